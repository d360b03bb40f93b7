import { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { AppContent } from '../strings';
import { AppColors } from '../style/theme';

const dotCount = 12;

/**
 * Opacity of one dot over a cycle: dark for the first 39 %, lit at 40 %, fading out to the
 * end. `shift` is the dot's delay as a fraction of the cycle; the points carry the wrap-around.
 */
export function dotOpacity(progress: Animated.Value, shift: number): Animated.AnimatedInterpolation<number> {
  const keyframes: [number, number][] = [
    [0, 0],
    [0.39, 0],
    [0.4, 1],
    [1, 0],
  ];
  const valueAt = (phase: number): number => {
    for (let i = 1; i < keyframes.length; i++) {
      const [p0, v0] = keyframes[i - 1];
      const [p1, v1] = keyframes[i];
      if (phase <= p1) return v0 + ((v1 - v0) * (phase - p0)) / (p1 - p0);
    }
    return 0;
  };
  const points = new Set<number>([0, 1]);
  for (const [p] of keyframes) points.add((p + shift) % 1);
  const inputRange = [...points].sort((a, b) => a - b);
  const outputRange = inputRange.map((t) => valueAt((t - shift + 1) % 1));
  return progress.interpolate({ inputRange, outputRange });
}

interface FadingCircleProps {
  size?: number;
  color?: string;
  /** One full cycle, in milliseconds. */
  duration?: number;
}

/** Twelve dots on a circle that light up one after another and fade. */
function FadingCircle({ size = 50, color = AppColors.accent, duration = 1200 }: FadingCircleProps) {
  const progress = useRef(new Animated.Value(0)).current;
  const opacities = useRef(
    Array.from({ length: dotCount }, (_, i) => dotOpacity(progress, i / dotCount)),
  ).current;

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress, duration]);

  const dot = size * 0.15;
  return (
    <View
      style={{ width: size, height: size }}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={AppContent.loading}
      testID="spinkit"
    >
      {opacities.map((opacity, i) => (
        <View
          key={i}
          style={[StyleSheet.absoluteFill, { transform: [{ rotate: `${(360 / dotCount) * i}deg` }] }]}
        >
          <Animated.View
            testID={`spinkit-dot-${i}`}
            style={{
              alignSelf: 'center',
              width: dot,
              height: dot,
              borderRadius: dot / 2,
              backgroundColor: color,
              opacity,
            }}
          />
        </View>
      ))}
    </View>
  );
}

/** The shared spinner: a fading circle of size 50 in the accent colour, 1200 ms a cycle. */
export const spinkit = <FadingCircle size={50} color={AppColors.accent} duration={1200} />;

/** The spinner centred, with a margin of 8 on every side. */
export function LoadingIndicator() {
  return <View style={styles.indicator}>{spinkit}</View>;
}

const styles = StyleSheet.create({
  indicator: { margin: 8, alignItems: 'center', justifyContent: 'center' },
});
