/**
 * The loading indicator: the maker's logo over three dots that fade out and back
 * in together every 1200 ms. Each dot runs its own endless sequence; the lengths
 * differ but every sequence is built of the same (to 0, to 1) pair, so the dots
 * stay in step.
 */
import React, { useEffect, useState } from 'react';
import { Animated, Easing, Image, Platform, View, type ViewStyle } from 'react-native';
import { SPACE, themed } from '@/theme';

const STEP_MS = 600;
/** Step targets of each dot; the values all start at 1. */
const DOT_STEPS: readonly (readonly number[])[] = [
  [0, 1, 0, 1, 0, 1],
  [0, 1, 0, 1],
  [0, 1],
];

// The web has no native animation module.
const useNativeDriver = Platform.OS !== 'web';

const logo = require('../../assets/orventa.png');

interface DotProps {
  style: Animated.WithAnimatedValue<ViewStyle>;
}

function Dot({ style }: DotProps): React.JSX.Element {
  const styles = useStyles();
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

export function ThreeDotsLoader(): React.JSX.Element {
  const styles = useStyles();
  const [values] = useState(() => DOT_STEPS.map(() => new Animated.Value(1)));

  useEffect(() => {
    const loops = values.map((value, index) =>
      Animated.loop(
        Animated.sequence(
          DOT_STEPS[index].map((toValue) => Animated.timing(value, { toValue, duration: STEP_MS, easing: Easing.linear, useNativeDriver })),
        ),
      ),
    );
    loops.forEach((loop) => loop.start());
    return () => loops.forEach((loop) => loop.stop());
  }, [values]);

  return (
    <View style={styles.container} accessible accessibilityRole="progressbar" accessibilityLabel="Loading">
      <View style={styles.logoBox}>
        <Image source={logo} style={styles.logo} resizeMode="contain" accessible={false} />
      </View>
      <View style={styles.dots}>
        {values.map((value, index) => (
          <Dot key={index} style={dotStyle(value)} />
        ))}
      </View>
    </View>
  );
}

const useStyles = themed((COLOR) => ({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: COLOR.surface },
  logoBox: { width: 150, height: 200, marginBottom: SPACE.xl },
  logo: { width: '100%', height: '100%' },
  dots: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: COLOR.loaderDot, marginHorizontal: 5 },
}));
