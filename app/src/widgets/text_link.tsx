import type { ReactNode } from 'react';
import { Platform, Pressable, type PressableProps } from 'react-native';

/**
 * A tappable piece of text that moves within the app ("Back", "Login Here", "Reset Password").
 * On the web a link without an address gets no click from Enter, so Enter presses it here, as a
 * keyboard user expects of a link.
 */
export function TextLink({
  label,
  onPress,
  children,
}: {
  label: string;
  onPress: () => void;
  children: ReactNode;
}) {
  const keyboard =
    Platform.OS === 'web'
      ? ({
          onKeyDown: (event: { nativeEvent: { key?: string } }) => {
            if (event.nativeEvent.key === 'Enter') onPress();
          },
        } as Partial<PressableProps>)
      : null;
  return (
    <Pressable accessibilityRole="link" accessibilityLabel={label} onPress={onPress} {...keyboard}>
      {children}
    </Pressable>
  );
}
