/*
 * Drives the browser's alert host through the queue behind `alerts.show`: a test mounts the host,
 * queues dialogs, then presses a button, the backdrop or Escape. The outcome is read from what is
 * drawn or from the length of `queuedDialogs()`. The queue outlives a mounted host, so it is
 * emptied before each test; otherwise a dialog left open by one test would be the first shown in
 * the next. Queue changes made by a test run inside `act`, so the host has drawn them before the
 * assertions.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AlertHost } from '@/components/AlertHost.web';
import { alerts, clearDialogs, queuedDialogs } from '@/platform/alert.web';

beforeEach(() => clearDialogs());

async function renderHost() {
  await render(<AlertHost />);
}

describe('web alert dialogs', () => {
  test('shows title, message and buttons in a dialog named by its title; a press closes it and runs the button', async () => {
    const exit = jest.fn();
    await renderHost();
    await act(async () =>
      alerts.show('No Internet Connection', 'Please connect to the internet and try again.', [{ text: 'Exit App', onPress: exit }], {
        cancelable: false,
      }),
    );

    expect(screen.getByRole('alertdialog', { name: 'No Internet Connection' })).toBeOnTheScreen();
    expect(screen.getByText('Please connect to the internet and try again.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Exit App' }));
    expect(exit).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  test('with no buttons a single OK closes the dialog', async () => {
    await renderHost();
    await act(async () => alerts.show('Saved'));
    // Listing the labels of all buttons proves two things at once: the default button is called
    // OK, and there is no second one.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['OK']);
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  test('several dialogs are all shown, one after another, in order', async () => {
    await renderHost();
    await act(async () => {
      alerts.show('No Internet Connection', 'first', [{ text: 'Exit App' }], { cancelable: false });
      alerts.show('Update Available', 'second', [{ text: 'OK' }]);
    });
    expect(screen.getByRole('alertdialog', { name: 'No Internet Connection' })).toBeOnTheScreen();
    expect(screen.queryByRole('alertdialog', { name: 'Update Available' })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Exit App' }));
    expect(screen.getByRole('alertdialog', { name: 'Update Available' })).toBeOnTheScreen();
  });

  // Dismissal has to be asked for: leaving `cancelable` undefined keeps the dialog open just as
  // `false` does, so one dialog remains in both cases and none with `true`.
  test.each([
    [true, 0],
    [false, 1],
    [undefined, 1],
  ])('cancelable %p: a backdrop press leaves %i dialog(s) open and runs no button', async (cancelable, left) => {
    const onPress = jest.fn();
    await renderHost();
    await act(async () =>
      alerts.show(
        'Confirm',
        'Sure?',
        [
          { text: 'Cancel', style: 'cancel', onPress },
          { text: 'Yes', onPress },
        ],
        { cancelable },
      ),
    );
    // Queries skip elements hidden from accessibility by default; the option lets the backdrop be
    // found even when it is hidden from screen readers.
    await fireEvent.press(screen.getByTestId('alert-backdrop', { includeHiddenElements: true }));
    expect(queuedDialogs()).toHaveLength(left);
    // Both buttons share this mock, so dismissing must not count as pressing the cancel-style
    // button either.
    expect(onPress).not.toHaveBeenCalled();
  });

  describe('Escape', () => {
    const realDocument = (globalThis as { document?: unknown }).document;
    beforeEach(() => {
      // Set before the host is rendered, so a key listener it adds to `document` lands on this
      // target and receives the event dispatched below.
      (globalThis as { document?: unknown }).document = new EventTarget();
    });
    afterEach(() => {
      (globalThis as { document?: unknown }).document = realDocument;
    });
    const pressEscape = () => {
      // A plain `Event` has no `key`, so it is added by hand; `cancelable` lets a `preventDefault`
      // call take effect.
      const event = Object.assign(new Event('keydown', { cancelable: true }), { key: 'Escape' });
      (globalThis as unknown as { document: EventTarget }).document.dispatchEvent(event);
    };

    test.each([
      [true, 0],
      [false, 1],
    ])('cancelable %p: Escape leaves %i dialog(s) open', async (cancelable, left) => {
      await renderHost();
      await act(async () => alerts.show('Confirm', 'Sure?', [{ text: 'Yes' }], { cancelable }));
      await act(async () => pressEscape());
      expect(queuedDialogs()).toHaveLength(left);
    });
  });

  test('a cancel-style button looks different from the default one', async () => {
    await renderHost();
    await act(async () => alerts.show('Confirm', undefined, [{ text: 'Cancel', style: 'cancel' }, { text: 'Yes' }]));
    // Flattens nested style arrays and merges them left to right, so a later background colour
    // wins; false or undefined entries add nothing.
    const background = (label: string) =>
      [screen.getByRole('button', { name: label }).props.style].flat(3).reduce((acc, s) => ({ ...acc, ...(s || {}) }), {}).backgroundColor;
    expect(background('Cancel')).not.toBe(background('Yes'));
  });
});
