import React, { useState } from 'react';
import { AccessibilityInfo, StyleSheet, Text, type ViewStyle } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Button } from '@/components/Button';
import { TextField } from '@/components/TextField';
import { RadioGroup } from '@/components/RadioGroup';
import { Screen } from '@/components/Screen';
import { Sheet } from '@/components/Sheet';
import { ToastHost } from '@/components/ToastHost';
import { showToast } from '@/feedback/toasts';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// The footer bar reads the navigator of the screen that hosts it; these tests look only at the frame.
jest.mock('@/components/Footer', () => {
  const { View } = require('react-native');
  return { Footer: ({ bottomInset }: { bottomInset: number }) => <View testID="footer" style={{ paddingBottom: bottomInset }} /> };
});

const styleOf = (testID: string): ViewStyle => StyleSheet.flatten(screen.getByTestId(testID).props.style) as ViewStyle;

/** Runs the toast's slide (a spring of about a second) to its end. */
const settle = async () => {
  jest.advanceTimersByTime(1500);
};

/** Android's smallest touch target, in dp, each way. */
const MIN_TOUCH = 48;

const metrics = (bottom: number) => ({ frame: { x: 0, y: 0, width: 360, height: 800 }, insets: { top: 24, left: 0, right: 0, bottom } });

describe('Button', () => {
  test('is a named button of at least 48 × 48 that tells when it is busy or disabled', async () => {
    const onPress = jest.fn();
    const { rerender } = await render(<Button label="Pay Now" onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Pay Now' });
    const style = StyleSheet.flatten(button.props.style) as ViewStyle;
    expect(style.minHeight).toBeGreaterThanOrEqual(MIN_TOUCH);
    expect(style.minWidth).toBeGreaterThanOrEqual(MIN_TOUCH);
    await fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);

    await rerender(<Button label="Pay Now" onPress={onPress} busy />);
    expect(screen.getByRole('button', { name: 'Pay Now' })).toBeBusy();
    expect(screen.queryByText('Pay Now')).toBeNull();

    await rerender(<Button label="Pay Now" onPress={onPress} disabled />);
    await fireEvent.press(screen.getByRole('button', { name: 'Pay Now' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('TextField', () => {
  test('names the input by its label, draws its own text colours and shows its error', async () => {
    await render(<TextField label="Phone Number" placeholder="Enter phone number" error="Phone number is required" />);
    const input = screen.getByLabelText('Phone Number');
    const style = StyleSheet.flatten(input.props.style) as { color?: string; minHeight?: number };
    expect(style.color).toBe('#111');
    expect(input.props.placeholderTextColor).toBe('#5b6472');
    expect(style.minHeight).toBeGreaterThanOrEqual(MIN_TOUCH);
    expect(screen.getByText('Phone number is required')).toBeTruthy();
  });
});

describe('RadioGroup', () => {
  function Picker({ initial }: { initial: string }) {
    const [value, setValue] = useState(initial);
    return <RadioGroup label="Gender:" choices={['Male', 'Female', 'Other'] as const} value={value} onChange={setValue} />;
  }

  test('marks the choice held and moves the mark on a press; a value outside the choices marks none', async () => {
    await render(<Picker initial="Unknown" />);
    for (const name of ['Male', 'Female', 'Other']) {
      expect(screen.getByRole('radio', { name })).not.toBeChecked();
    }
    await fireEvent.press(screen.getByRole('radio', { name: 'Female' }));
    expect(screen.getByRole('radio', { name: 'Female' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Male' })).not.toBeChecked();
  });
});

describe('Screen', () => {
  const renderScreen = (footer: boolean) =>
    render(
      <SafeAreaProvider initialMetrics={metrics(48)}>
        <Screen testID="frame" footer={footer}>
          <Text>Last line</Text>
        </Screen>
      </SafeAreaProvider>,
    );

  test.each([
    ['with the footer bar, the bar pads itself by the inset', true, { frame: 0, footer: 48 }],
    ['without it, the frame pads by the inset', false, { frame: 48, footer: undefined }],
  ])('%s', async (_name, footer, expected) => {
    await renderScreen(footer);
    expect(styleOf('frame').paddingBottom).toBe(expected.frame);
    if (expected.footer === undefined) expect(screen.queryByTestId('footer')).toBeNull();
    else expect(styleOf('footer').paddingBottom).toBe(expected.footer);
  });
});

describe('Sheet', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function Page() {
    const [open, setOpen] = useState(false);
    return (
      <SafeAreaProvider initialMetrics={metrics(48)}>
        <Button label="Pay Now" onPress={() => setOpen(true)} />
        <Sheet visible={open} title="Choose your payment method" onRequestClose={() => setOpen(false)} testID="sheet">
          <Button label="Close" onPress={() => setOpen(false)} />
        </Sheet>
        <ToastHost />
      </SafeAreaProvider>
    );
  }

  test('is a named dialog above the navigation bar whose toasts draw inside it, and outlive it', async () => {
    await render(<Page />);
    await fireEvent.press(screen.getByRole('button', { name: 'Pay Now' }));
    expect(screen.getByLabelText('Choose your payment method')).toBeTruthy();
    // TalkBack is told which window it entered.
    expect(AccessibilityInfo.announceForAccessibility).toHaveBeenCalledWith('Choose your payment method');
    expect(styleOf('sheet').paddingBottom).toBeGreaterThanOrEqual(48);

    await act(async () => {
      showToast('error', 'Payment Error', 'Insufficient balance');
      await settle();
    });
    // Drawn by the dialog's own host, in the dialog's window.
    expect(screen.getByTestId('sheet-window')).toContainElement(screen.getByText('Payment Error'));

    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await act(settle);
    // The toast was on screen when the dialog went: it is shown again by the app's host.
    expect(screen.getByText('Payment Error')).toBeTruthy();
  });
});
