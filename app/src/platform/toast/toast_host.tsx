/*
 * Draws the toasts that OverlayToast sends. While mounted, the host keeps one function in the
 * shared listener set; a call to it stores the message and starts a timer. When the timer runs out
 * the toast fades, and the state goes back to null.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import type { ToastDuration } from '.';
import { FontFamilies } from '../../style/fonts';
import { toastListeners as listeners, type ShowToast as Show } from './overlay_toast';

/**
 * Time before the fade starts; the fade adds 200 ms, so a short toast is gone after about 2200 ms.
 */
export const DURATION_MS: Record<ToastDuration, number> = { short: 2000, long: 3500 };

/** Mounted once at the root; draws the newest toast near the bottom of the screen. */
export function ToastHost(): React.JSX.Element | null {
  const [toast, setToast] = useState<{ message: string; key: number } | null>(null);
  const opacity = useRef(new Animated.Value(0)).current;
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    let counter = 0;
    const show: Show = (message, duration) => {
      counter += 1;
      setToast({ message, key: counter });
      opacity.setValue(1);
      // Without this, an older timer would cut a newer toast short: a long toast sent 1500 ms
      // after a short one would start to fade after 500 ms.
      clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        Animated.timing(opacity, { toValue: 0, duration: 200, useNativeDriver: false }).start(() =>
          setToast(null),
        );
      }, DURATION_MS[duration]);
    };
    listeners.add(show);
    return () => {
      listeners.delete(show);
      // Otherwise the timer could start a fade after the host is gone.
      clearTimeout(timer.current);
    };
  }, [opacity]);

  if (!toast) return null;
  // The layer covers the whole screen, so pointerEvents="none" is needed to let touches reach what
  // lies below.
  return (
    <View pointerEvents="none" style={styles.layer}>
      <Animated.View
        style={[styles.toast, { opacity }]}
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
      >
        <Text style={styles.text} testID="toast">
          {toast.message}
        </Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end', alignItems: 'center', paddingBottom: 64 },
  toast: {
    maxWidth: '85%',
    backgroundColor: 'rgba(60,60,60,0.92)',
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  text: { fontFamily: FontFamilies.regular, color: '#FFFFFF', fontSize: 16, textAlign: 'center' },
});
