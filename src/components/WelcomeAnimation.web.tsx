/**
 * The club's welcome animation in the browser, drawn by dotLottie's WASM player.
 * The player is served with the app (public/dotlottie-player.wasm) instead of
 * being fetched from a third-party CDN at run time.
 */
import React from 'react';
import { View } from 'react-native';
import { DotLottieReact, setWasmUrl } from '@lottiefiles/dotlottie-react';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const welcome = require('../assets/welcome.json') as Record<string, unknown>;

setWasmUrl('/dotlottie-player.wasm');

export interface WelcomeAnimationProps {
  /** Width and height in CSS pixels. */
  size: number;
}

export function WelcomeAnimation({ size }: WelcomeAnimationProps): React.JSX.Element {
  return (
    <View accessible accessibilityRole="image" accessibilityLabel="Welcome animation" style={{ width: size, height: size }}>
      <DotLottieReact data={welcome} autoplay loop style={{ width: size, height: size }} aria-hidden />
    </View>
  );
}

export default WelcomeAnimation;
