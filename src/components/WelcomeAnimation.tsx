/** The club's welcome animation (Android: the native Lottie player), playing at once and looping. */
import React from 'react';
import { View } from 'react-native';
import LottieView from 'lottie-react-native';

const welcome = require('@/assets/welcome.json');

export interface WelcomeAnimationProps {
  /** Width and height in points. */
  size: number;
  /** The animation could not be loaded (the native player has it in the bundle, so never here). */
  onError?: (error: unknown) => void;
}

export function WelcomeAnimation({ size }: WelcomeAnimationProps): React.JSX.Element {
  return (
    <View accessible accessibilityRole="image" accessibilityLabel="Welcome animation" style={{ width: size, height: size }}>
      <LottieView source={welcome} autoPlay loop style={{ width: size, height: size }} />
    </View>
  );
}
