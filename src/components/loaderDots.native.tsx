/**
 * The loader's three dots on the phone. Each dot runs its own endless sequence;
 * the lengths differ but every sequence is built of the same (to 0, to 1) pair,
 * so the dots stay in step.
 */
import React, { useEffect, useState } from 'react';
import { Animated, Easing, View, type ViewStyle } from 'react-native';
import { DOT_STEP_MS, useDotStyles } from './loaderDotStyles';

/** Step targets of each dot; the values all start at 1. */
const DOT_STEPS: readonly (readonly number[])[] = [
  [0, 1, 0, 1, 0, 1],
  [0, 1, 0, 1],
  [0, 1],
];

interface DotProps {
  style: Animated.WithAnimatedValue<ViewStyle>;
}

function Dot({ style }: DotProps): React.JSX.Element {
  const styles = useDotStyles();
  return <Animated.View testID="loader-dot" style={[styles.dot, style]} />;
}

/**
 * Scale is 1.5 whenever the dot is visible at all and 1 only when it is fully
 * faded out; the tiny ramp between is never drawn, since the linear steps only
 * rest on 0 or 1 and frames landing inside it are practically impossible.
 */
function dotStyle(value: Animated.Value): Animated.WithAnimatedValue<ViewStyle> {
  return {
    opacity: value,
    transform: [{ scale: value.interpolate({ inputRange: [0, 1e-9, 1], outputRange: [1, 1.5, 1.5] }) }],
  };
}

export function LoaderDots(): React.JSX.Element {
  const styles = useDotStyles();
  const [values] = useState(() => DOT_STEPS.map(() => new Animated.Value(1)));

  useEffect(() => {
    const loops = values.map((value, index) =>
      Animated.loop(
        Animated.sequence(
          DOT_STEPS[index].map((toValue) =>
            Animated.timing(value, { toValue, duration: DOT_STEP_MS, easing: Easing.linear, useNativeDriver: true }),
          ),
        ),
      ),
    );
    loops.forEach((loop) => loop.start());
    return () => loops.forEach((loop) => loop.stop());
  }, [values]);

  return (
    <View style={styles.dots}>
      {values.map((value, index) => (
        <Dot key={index} style={dotStyle(value)} />
      ))}
    </View>
  );
}
