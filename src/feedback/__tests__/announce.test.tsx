/*
 * Checks what a screen reader is told about toasts, by mounting the hosts, asking for toasts and
 * comparing the full list of announcements. Speaking follows a toast being shown, not being
 * requested, so the tests vary when a host exists and whether another toast is ahead in the queue.
 * Time is faked, so a toast's turn ends only when a test advances the clock.
 */
import React from 'react';
import { AccessibilityInfo } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { ModalToastHost, ToastHost } from '@/components/ToastHost';
import { showToast } from '@/feedback/toasts';

const announced = AccessibilityInfo.announceForAccessibility as jest.Mock;

// Fake timers go in before any host renders, so its timers are under the test's control. Earlier
// announcements are cleared because the tests compare the whole call list.
beforeEach(() => {
  jest.useFakeTimers();
  announced.mockClear();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('a toast is spoken when it shows', () => {
  // The lines are joined with a full stop and a space, unless the first ends in a colon, when a
  // space alone joins them.
  test.each([
    ['both lines as two sentences', 'Payment Error', 'Insufficient balance', 'Payment Error. Insufficient balance'],
    [
      'a first line that ends in a colon leads into the second',
      'Error changing password:',
      'Current password is incorrect',
      'Error changing password: Current password is incorrect',
    ],
    ['a one-line toast alone', 'You have been logged out.', undefined, 'You have been logged out.'],
  ])('%s', async (_case, text1, text2, spoken) => {
    await render(<ToastHost />);
    await act(async () => showToast('error', text1, text2));
    expect(screen.getByText(text1)).toBeTruthy();
    expect(announced.mock.calls).toEqual([[spoken]]);
  });

  test('a queued toast is spoken when its turn comes, not when it is asked for', async () => {
    await render(<ToastHost />);
    await act(async () => {
      showToast('error', 'Failed to retrieve token');
      showToast('error', 'An error occurred while retrieving member information.');
    });
    expect(announced.mock.calls).toEqual([['Failed to retrieve token']]);

    await act(async () => {
      // Five seconds of fake time is enough for the first toast to leave and the queued one to
      // show.
      jest.advanceTimersByTime(5000);
    });
    expect(screen.getByText('An error occurred while retrieving member information.')).toBeTruthy();
    expect(announced.mock.calls).toEqual([['Failed to retrieve token'], ['An error occurred while retrieving member information.']]);
  });

  test('a toast that moves into a dialog that opens is not spoken again', async () => {
    const view = await render(<ToastHost />);
    await act(async () => showToast('success', 'Profile updated', 'Your Profile updated successfully!'));
    // The first host stays mounted and the modal one joins it. getByText throws on two matches, so
    // the toast stands in one host only, and the call list still holds a single announcement.
    await view.rerender(
      <>
        <ToastHost />
        <ModalToastHost />
      </>,
    );
    expect(screen.getByText('Profile updated')).toBeTruthy();
    expect(announced.mock.calls).toEqual([['Profile updated. Your Profile updated successfully!']]);
  });

  test('a toast asked for before any host is mounted is spoken once it shows', async () => {
    // With no host mounted the toast is held, not dropped, and the first host to mount shows and
    // speaks it.
    showToast('info', 'New message', 'Your bill is ready');
    expect(announced).not.toHaveBeenCalled();
    await render(<ToastHost />);
    expect(announced.mock.calls).toEqual([['New message. Your bill is ready']]);
  });
});
