/** The settings row that turns the phone's unlock on and off, over the real lock gate and local store. */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppLockGate } from '@/app/AppLock';
import { AuthProvider } from '@/session/AuthContext';
import { AppLockSetting } from '@/screens/member/AppLockSetting';
import { biometricScript } from '@test/platform/biometrics';
import { memoryLocalStore } from '@test/platform/localStore';
import { signIn } from '@test/screenHarness';
import { STORAGE_KEYS } from '@test/storageKeys';
import { shownToasts } from '@test/toasts';

/**
 * Eight microtask turns inside act let a chain of awaited promises (a stored value read, then a
 * state update) finish and render before the next assertion. Work that waits on a timer, or on a
 * longer chain, would still be pending afterwards.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 8; i += 1) await Promise.resolve();
  });
}

/**
 * Signs in before the first render, so the provider mounts with a session already in place, and
 * settles before returning so that tests look at the row after its first asynchronous steps.
 */
async function renderSetting(): Promise<void> {
  await signIn();
  await render(
    <AuthProvider>
      <AppLockGate>{() => <AppLockSetting />}</AppLockGate>
    </AuthProvider>,
  );
  await settle();
}

/**
 * getByRole throws when no switch or more than one carries the name, so each lookup also checks
 * the label.
 */
const row = (name: string) => screen.getByRole('switch', { name });

test.each([
  ['fingerprint', 'Unlock with fingerprint'],
  ['face', 'Unlock with face unlock'],
  ['screen-lock', 'Unlock with screen lock'],
] as const)('a phone with %s is offered "%s", off at first', async (method, name) => {
  biometricScript.method = method;
  await renderSetting();
  expect(row(name)).not.toBeChecked();
});

test('a phone without any unlock, or the browser, is offered nothing', async () => {
  // With no unlock method the row must be missing altogether, hence queryByRole below, which gives
  // null where getByRole would throw.
  biometricScript.method = null;
  await renderSetting();
  expect(screen.queryByRole('switch')).toBeNull();
});

test('turning it on asks the phone first: a cancel leaves it off and says why, a success stores it', async () => {
  await renderSetting();
  await fireEvent.press(row('Unlock with fingerprint'));
  expect(biometricScript.open?.message).toBe('Confirm it is you');
  // The prompt stays open until the test answers it. Answering inside act lets the updates that
  // follow be applied before settle drains the rest.
  await act(async () => biometricScript.open!.answer({ success: false, error: 'user_cancel' }));
  await settle();
  expect(row('Unlock with fingerprint')).not.toBeChecked();
  expect(await memoryLocalStore.getItem(STORAGE_KEYS.appLock)).toBeNull();
  expect(shownToasts.map((t) => t.text1)).toEqual(['Unlock not turned on']);

  await fireEvent.press(row('Unlock with fingerprint'));
  await act(async () => biometricScript.open!.answer({ success: true }));
  await settle();
  expect(row('Unlock with fingerprint')).toBeChecked();
  expect(await memoryLocalStore.getItem(STORAGE_KEYS.appLock)).toBe('on');

  // Off needs no prompt: whoever holds the open app can already see everything.
  await fireEvent.press(row('Unlock with fingerprint'));
  await settle();
  // The two prompts are the cancelled one and the accepted one; the third press, which turns the
  // lock off, added none and removed the stored value instead of writing an "off".
  expect(biometricScript.prompts).toHaveLength(2);
  expect(await memoryLocalStore.getItem(STORAGE_KEYS.appLock)).toBeNull();
});
