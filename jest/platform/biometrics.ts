/**
 * The phone's unlock prompt, following expo-local-authentication's Android module
 * (LocalAuthenticationModule.kt): authenticateAsync resolves { success: true } or
 * { success: false, error } with the library's codes (user_cancel, lockout,
 * not_enrolled, not_available, app_cancel, …), never rejects for a refusal, and
 * answers only when the member is done with the prompt; a second call while one
 * prompt is up answers app_cancel at once. Tests answer the open prompt.
 */
import type { BiometricService, UnlockMethod, UnlockResult } from '@/platform/types';

interface OpenPrompt {
  message: string;
  answer: (result: UnlockResult) => void;
}

export const biometricScript = {
  method: 'fingerprint' as UnlockMethod | null,
  prompts: [] as OpenPrompt[],
  open: null as OpenPrompt | null,
};

export const biometrics: BiometricService = {
  async method() {
    return biometricScript.method;
  },
  authenticate(message) {
    if (biometricScript.open) return Promise.resolve({ success: false, error: 'app_cancel' });
    return new Promise<UnlockResult>((resolve) => {
      const prompt: OpenPrompt = {
        message,
        answer: (result) => {
          if (biometricScript.open === prompt) biometricScript.open = null;
          resolve(result);
        },
      };
      biometricScript.open = prompt;
      biometricScript.prompts.push(prompt);
    });
  },
};

export function resetBiometrics(): void {
  biometricScript.method = 'fingerprint';
  biometricScript.prompts = [];
  biometricScript.open = null;
}
