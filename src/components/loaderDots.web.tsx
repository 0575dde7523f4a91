/**
 * The loader's three dots in the browser, faded by the browser's own CSS
 * animation. Animated has no native driver on the web: it would re-render each
 * dot from script in every frame, and the loader is up exactly while the screen
 * behind it loads and is first drawn, which then waits for those frames.
 */
import React from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { DOT_STEP_MS, useDotStyles } from './loaderDotStyles';

// Keyframes go to the style sheet as written: a transform there is CSS text, not React Native's list.
const VISIBLE = { transform: 'scale(1.5)' };
const FADED = { transform: 'scale(1)' };

/**
 * Out and back in, linear, without end: the opacity runs 1 → 0 → 1, and the dot
 * is at 1.5 times its size whenever it is visible at all, at its own size only
 * at the very moment it is fully faded (as on the phone).
 */
const fading = StyleSheet.create({
  dot: {
    animationKeyframes: [
      {
        '0%': { opacity: 1, ...VISIBLE },
        '49.99%': VISIBLE,
        '50%': { opacity: 0, ...FADED },
        '50.01%': VISIBLE,
        '100%': { opacity: 1, ...VISIBLE },
      },
    ],
    animationDuration: `${2 * DOT_STEP_MS}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as ViewStyle,
});

export function LoaderDots(): React.JSX.Element {
  const styles = useDotStyles();
  return (
    <View style={styles.dots}>
      {[0, 1, 2].map((index) => (
        <View key={index} testID="loader-dot" style={[styles.dot, fading.dot]} />
      ))}
    </View>
  );
}
