/**
 * Lets the work a test's last step scheduled finish inside act, before Testing
 * Library unmounts what the test rendered. Lists batch their cell updates on a
 * timer (VirtualizedList's 50 ms batching period) and the stack ends its card
 * transitions on animation frames; when the test's last action starts one of
 * them, it lands after the test's last act, and on a loaded machine it can land
 * before the unmount: React then reports an update outside act that no test
 * made. So the cleanup first waits until no request is on its way and no short
 * timer is pending (jest/pendingWork.ts). Imported before Testing Library, so
 * this hook runs before its cleanup.
 *
 * A test with fake timers left on gets no wait: its timers only run when the
 * test advances them.
 */
import { act } from 'react';
import { whenSettled } from './pendingWork';

function fakeTimersOn(): boolean {
  return 'clock' in globalThis.setTimeout || jest.isMockFunction(globalThis.setTimeout);
}

afterEach(async () => {
  if (fakeTimersOn()) return;
  await act(async () => {
    await whenSettled();
  });
});
