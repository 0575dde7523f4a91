/*
 * Mounts the real `ToastHost` and checks what `showToast` puts on screen, both as rendered text
 * and as entries in `shownToasts`. Timers are faked so that a toast's display time can be skipped.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { shownToasts } from '@test/toasts';
import { ToastHost } from '@/components/ToastHost';
import { showToast } from '@/feedback/toasts';

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('showToast', () => {
  // The third column is the expected second line. Zero is the delicate case: a truthiness test on
  // `text2` would drop it, yet '0' must be shown.
  test.each<[string, string | number | undefined, string | undefined]>([
    ['a number shows its decimal digits', 1250.5, '1250.5'],
    ['zero is still a second line', 0, '0'],
    ['a text stays as it is', 'Request failed with status code 500', 'Request failed with status code 500'],
    ['no second line, a one-line toast', undefined, undefined],
  ])('%s', async (_label, text2, shown) => {
    await render(<ToastHost />);
    await act(async () => showToast('error', 'Permission Denied', text2));
    expect(screen.getByText('Permission Denied')).toBeTruthy();
    if (shown === undefined) {
      expect(shownToasts).toEqual([{ type: 'error', text1: 'Permission Denied' }]);
    } else {
      expect(screen.getByText(shown)).toBeTruthy();
      expect(shownToasts).toEqual([{ type: 'error', text1: 'Permission Denied', text2: shown }]);
    }
  });

  test('two toasts in quick succession are both seen, in order', async () => {
    await render(<ToastHost />);
    await act(async () => {
      showToast('error', 'Failed to retrieve token');
      showToast('error', 'An error occurred while retrieving member information.');
    });
    expect(screen.getByText('Failed to retrieve token')).toBeTruthy();
    // `queryByText` returns null for a missing text, where `getByText` would throw. The second
    // toast has to wait while the first is up.
    expect(screen.queryByText('An error occurred while retrieving member information.')).toBeNull();

    await act(async () => {
      // Five seconds must be enough to end the first toast and bring up the second, but not to end
      // the second as well.
      jest.advanceTimersByTime(5000);
    });
    expect(screen.getByText('An error occurred while retrieving member information.')).toBeTruthy();
    expect(screen.queryByText('Failed to retrieve token')).toBeNull();
  });

  test('a toast asked for before the host is mounted (a background push) is shown once it is', async () => {
    // No host exists yet, so the call must neither throw nor lose the toast; mounting the host
    // afterwards has to bring it up.
    expect(() => showToast('info', 'New message', 'Your bill is ready')).not.toThrow();
    await render(<ToastHost />);
    expect(screen.getByText('New message')).toBeTruthy();
    expect(screen.getByText('Your bill is ready')).toBeTruthy();
  });
});
