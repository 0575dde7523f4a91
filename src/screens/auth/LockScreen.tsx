/** The lock screen: nothing of the member's account, only the two ways on. */
import React, { useEffect, useRef } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Button } from '@/components/Button';
import { Text } from '@/components/Text';
import { SPACE, themed } from '@/theme';
import type { UnlockMethod } from '@/platform/types';

const logo = require('../../../assets/orventa.png');

/** Why the lock is still up: a cancel or a miss, too many misses, or a phone that lost its unlock. */
export type LockFailure = 'failed' | 'lockout' | 'unavailable';

/**
 * Keyed by LockFailure, so a new failure kind does not compile until it has a text here.
 */
const FAILURE_TEXT: Record<LockFailure, string> = {
  failed: 'The app is still locked. Try again, or sign in with your password.',
  lockout: 'Too many attempts. Try again later, or sign in with your password.',
  unavailable: 'This phone can no longer unlock the app. Sign in with your password.',
};

/**
 * A null method, like any method without a case of its own, falls to the screen lock wording, so
 * there is always a sentence to show.
 */
function howToUnlock(method: UnlockMethod | null): string {
  switch (method) {
    case 'fingerprint':
      return 'Unlock with your fingerprint to open your account.';
    case 'face':
      return 'Unlock with your face to open your account.';
    case 'iris':
      return 'Unlock with your eyes to open your account.';
    default:
      return "Unlock with your phone's screen lock to open your account.";
  }
}

export interface LockScreenProps {
  method: UnlockMethod | null;
  /**
   * Null until an attempt has failed; while set, its text replaces the hint about the unlock
   * method.
   */
  failure: LockFailure | null;
  /**
   * Reaches the "Try again" button only; the password way does not depend on it.
   */
  busy: boolean;
  /** Called once when the lock screen comes up: the phone's prompt comes with it. */
  onShown: () => void;
  onTryAgain: () => void;
  onSignInWithPassword: () => void;
}

/**
 * Holds no state of its own: the parent supplies the method, failure and busy flag and acts on the
 * callbacks. With 'unavailable' the retry button goes away, leaving the password as the one way
 * on.
 */
export function LockScreen({ method, failure, busy, onShown, onTryAgain, onSignInWithPassword }: LockScreenProps): React.JSX.Element {
  const styles = useStyles();
  // useRef keeps its first argument, so a new onShown from a later render is ignored and cannot
  // raise the prompt again.
  const shown = useRef(onShown);
  useEffect(() => {
    shown.current();
  }, []);

  return (
    <View style={styles.screen} testID="lock-screen">
      <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors alt="Durvelle Club" />
      <Text role="heading" preset="title" style={styles.centred}>
        Durvelle Club is locked
      </Text>
      <Text preset="body" style={styles.centred} accessibilityLiveRegion="polite" aria-live="polite">
        {failure ? FAILURE_TEXT[failure] : howToUnlock(method)}
      </Text>
      <View style={styles.actions}>
        {failure === 'unavailable' ? null : <Button label="Try again" onPress={onTryAgain} busy={busy} />}
        <Button label="Sign in with password" variant="secondary" onPress={onSignInWithPassword} />
      </View>
    </View>
  );
}

/**
 * The absolute fill stretches the view over its parent, and the surface colour hides what lies
 * beneath.
 */
const useStyles = themed((COLOR) => ({
  screen: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: SPACE.xxl,
    gap: SPACE.lg,
    backgroundColor: COLOR.surface,
  },
  logo: { width: 96, height: 96 },
  centred: { textAlign: 'center' },
  actions: { alignSelf: 'stretch', gap: SPACE.md, marginTop: SPACE.lg },
}));
