import { type ReactNode, useEffect, useRef } from 'react';
import { Platform, type StyleProp, View, type ViewStyle } from 'react-native';

/**
 * One page of a pager that slides its pages side by side. A page out of view is hidden from
 * screen readers and takes no taps; on the web it is also `inert`, so Tab never lands on a
 * control the eye cannot see.
 */
export function PagerPage({
  hidden,
  style,
  children,
}: {
  hidden: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const ref = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const element = ref.current as unknown as HTMLElement | null;
    if (!element) return;
    element.inert = hidden;
    // A control that had focus when its page slid away gives it up.
    if (hidden && element.contains(document.activeElement)) (document.activeElement as HTMLElement).blur();
  }, [hidden]);
  return (
    <View
      ref={ref}
      style={style}
      pointerEvents={hidden ? 'none' : 'auto'}
      accessibilityElementsHidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      aria-hidden={hidden}
    >
      {children}
    </View>
  );
}
