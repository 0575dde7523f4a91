/** The settings row that puts the phone's own unlock in front of the app; only where the phone has one. */
import React, { useState } from 'react';
import { SwitchRow } from '@/components/SwitchRow';
import { unlockWord, useAppLock } from '@/app/AppLock';
import { showToast } from '@/feedback/toasts';

export function AppLockSetting(): React.JSX.Element | null {
  const { enabled, method, setEnabled } = useAppLock();
  const [busy, setBusy] = useState(false);
  if (method === null || enabled === null) return null;

  const change = async (on: boolean) => {
    setBusy(true);
    try {
      const changed = await setEnabled(on);
      if (on && !changed) showToast('info', 'Unlock not turned on', 'The phone did not confirm it is you.');
    } catch {
      showToast('error', 'Could not change the unlock setting', 'Please try again.');
    } finally {
      setBusy(false);
    }
  };

  return (
    <SwitchRow
      title={`Unlock with ${unlockWord(method)}`}
      value={enabled}
      disabled={busy}
      onChange={(on) => void change(on)}
      testID="app-lock-setting"
    />
  );
}
