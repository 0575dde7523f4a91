/** The club's welcome animation (Android: the native Lottie player), playing at once and looping. */
import React from 'react';
import { View } from 'react-native';
import LottieView from 'lottie-react-native';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const welcome = require('@/assets/welcome.json');

export interface WelcomeAnimationProps {
  /** Width and height in points. */
  size: number;
}

export function WelcomeAnimation({ size }: WelcomeAnimationProps): React.JSX.Element {
  return (
    <View accessible accessibilityRole="image" accessibilityLabel="Welcome animation" style={{ width: size, height: size }}>
      <LottieView source={welcome} autoPlay loop style={{ width: size, height: size }} />
    </View>
  );
}

export default WelcomeAnimation;
