/**
 * Android: the phone's own unlock (fingerprint, face, or the screen lock's PIN,
 * pattern or password) through expo-local-authentication, which shows
 * BiometricPrompt and, when the phone has no biometrics or they fail for good,
 * falls back to the screen lock. Before Android 11 that fallback is the system's
 * confirm-credential screen, a separate activity: the app goes to the background
 * while the member types the PIN (LocalAuthenticationModule.kt,
 * promptDeviceCredentialsFallback). The lock must not count that as leaving.
 */
import * as LocalAuthentication from 'expo-local-authentication';
import type { BiometricService, UnlockMethod } from './types';

async function method(): Promise<UnlockMethod | null> {
  const level = await LocalAuthentication.getEnrolledLevelAsync();
  if (level === LocalAuthentication.SecurityLevel.NONE) return null;
  // Biometrics enrolled: name the kind the phone has, fingerprint first (the most common).
  if (level !== LocalAuthentication.SecurityLevel.SECRET) {
    const types = await LocalAuthentication.supportedAuthenticationTypesAsync();
    if (types.includes(LocalAuthentication.AuthenticationType.FINGERPRINT)) return 'fingerprint';
    if (types.includes(LocalAuthentication.AuthenticationType.FACIAL_RECOGNITION)) return 'face';
    if (types.includes(LocalAuthentication.AuthenticationType.IRIS)) return 'iris';
  }
  // Only a PIN, pattern or password: the library confirms it through the screen lock.
  return 'screen-lock';
}

export const biometrics: BiometricService = {
  method,
  async authenticate(promptMessage) {
    try {
      return await LocalAuthentication.authenticateAsync({ promptMessage, cancelLabel: 'Cancel' });
    } catch (error) {
      // No activity to show the prompt over (the app is leaving the screen), or the
      // prompt failed inside: a failed unlock, never an unlocked app.
      return { success: false, error: 'unknown', warning: error instanceof Error ? error.message : String(error) };
    }
  },
};
