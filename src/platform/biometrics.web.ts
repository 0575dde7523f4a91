/** Browser: no unlock with the phone's biometrics is offered; the session's password sign-in is the lock. */
import type { BiometricService } from './types';

export const biometrics: BiometricService = {
  async method() {
    return null;
  },
  async authenticate() {
    return { success: false, error: 'not_available' };
  },
};
