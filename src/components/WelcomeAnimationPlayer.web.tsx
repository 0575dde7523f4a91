/**
 * dotLottie's WASM player with the club's welcome animation, in a chunk of its
 * own (WelcomeAnimation.web.tsx loads it), so only the signed-out pages that
 * show the animation download the player. The WASM file is served with the
 * app (public/dotlottie-player.wasm) instead of coming from a third-party CDN.
 */
import React from 'react';
import { DotLottieReact, setWasmUrl } from '@lottiefiles/dotlottie-react';

const welcome = require('@/assets/welcome.json') as Record<string, unknown>;

setWasmUrl('/dotlottie-player.wasm');

export function WelcomeAnimationPlayer({ size }: { size: number }): React.JSX.Element {
  return <DotLottieReact data={welcome} autoplay loop style={{ width: size, height: size }} aria-hidden />;
}
