/**
 * The club's welcome animation in the browser. The page draws its place at
 * once and the player (with the animation) follows in its own download, so the
 * welcome and login pages never wait for it. The animation is decoration: if
 * its download fails, the owner is told (`onError`) and the place stays empty.
 */
import React, { useEffect, useState } from 'react';
import { View } from 'react-native';

type Player = typeof import('./WelcomeAnimationPlayer.web').WelcomeAnimationPlayer;

let player: Player | undefined;
let pending: Promise<Player> | undefined;

function loadPlayer(): Promise<Player> {
  pending ??= import('./WelcomeAnimationPlayer.web').then(
    (loaded) => {
      player = loaded.WelcomeAnimationPlayer;
      return player;
    },
    (error: unknown) => {
      pending = undefined;
      throw error;
    },
  );
  return pending;
}

export interface WelcomeAnimationProps {
  /** Width and height in CSS pixels. */
  size: number;
  /** The player could not be downloaded. */
  onError?: (error: unknown) => void;
}

export function WelcomeAnimation({ size, onError }: WelcomeAnimationProps): React.JSX.Element {
  const [Player, setPlayer] = useState<Player | undefined>(() => player);

  useEffect(() => {
    if (Player) return;
    let mounted = true;
    loadPlayer().then(
      (loaded) => {
        if (mounted) setPlayer(() => loaded);
      },
      (error: unknown) => {
        if (mounted) onError?.(error);
      },
    );
    return () => {
      mounted = false;
    };
  }, [Player, onError]);

  return (
    <View accessible accessibilityRole="image" accessibilityLabel="Welcome animation" style={{ width: size, height: size }}>
      {Player ? <Player size={size} /> : null}
    </View>
  );
}
