/**
 * Toasts below the status bar and the camera cut-out: the app's host and a
 * dialog's host place a toast the library's own gap below the top inset, for a
 * plain status bar (24) and a tall cut-out (56).
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Sheet } from '@/components/Sheet';
import { ModalToastHost, ToastHost } from '@/components/ToastHost';
import { showToast } from '@/feedback/toasts';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// react-native-toast-message's default topOffset: its gap above a toast.
const LIBRARY_GAP = 40;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function metrics(top: number) {
  return { frame: { x: 0, y: 0, width: 411, height: 891 }, insets: { top, bottom: 48, left: 0, right: 0 } };
}

/** Where the shown toast's container has come to rest, from the top of its window. */
function restingTop(): number {
  const containers = screen.getAllByTestId('toastAnimatedContainer');
  const style = StyleSheet.flatten(containers[containers.length - 1].props.style) as {
    top?: number;
    transform?: { translateY?: number }[];
  };
  const translateY = style.transform?.find((step) => 'translateY' in step)?.translateY ?? 0;
  return (style.top ?? 0) + translateY;
}

async function showAndSettle(): Promise<void> {
  await act(async () => showToast('success', 'Profile saved'));
  // The toast measures itself, then slides in.
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
  expect(screen.getByText('Profile saved')).toBeOnTheScreen();
}

describe.each([24, 56])('with a top inset of %i', (top) => {
  test('the app host puts the toast the library gap below the inset', async () => {
    await render(
      <SafeAreaProvider initialMetrics={metrics(top)}>
        <ToastHost />
      </SafeAreaProvider>,
    );
    await showAndSettle();
    expect(restingTop()).toBe(top + LIBRARY_GAP);
  });

  test('an open dialog draws the toast in its own window, at the same place', async () => {
    await render(
      <SafeAreaProvider initialMetrics={metrics(top)}>
        <ToastHost />
        <Sheet visible title="Enter Amount to Add" onRequestClose={() => undefined} testID="sheet">
          <Text>panel</Text>
        </Sheet>
      </SafeAreaProvider>,
    );
    await showAndSettle();
    // Only the dialog's host holds a toast view while it is open.
    expect(screen.getAllByTestId('toastAnimatedContainer')).toHaveLength(1);
    expect(restingTop()).toBe(top + LIBRARY_GAP);
    // Its window is edge to edge like the app's, so the same inset applies in it.
    expect(screen.getByTestId('sheet-window').props).toMatchObject({ statusBarTranslucent: true, navigationBarTranslucent: true });
  });

  test('a host of the checkout window (any modal host) follows the same rule', async () => {
    await render(
      <SafeAreaProvider initialMetrics={metrics(top)}>
        <ToastHost />
        <ModalToastHost />
      </SafeAreaProvider>,
    );
    await showAndSettle();
    expect(restingTop()).toBe(top + LIBRARY_GAP);
  });
});
