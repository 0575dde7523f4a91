/*
 * Renders the shared controls one by one and checks what a user or a screen reader meets: names,
 * states, touch sizes, colours and padding. Styles are flattened before they are read, because a
 * component may pass nested arrays. The frame tests feed a known bottom inset through the safe
 * area provider and look for it in the padding of the screen, footer or sheet. The sheet test goes
 * furthest: it opens a dialog, shows a toast in it, closes it and follows the toast to the app's
 * host, with fake timers running the slide.
 */
import React, { useState } from 'react';
import { AccessibilityInfo, StyleSheet, Text, type ViewStyle } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Button } from '@/components/Button';
import { TextField } from '@/components/TextField';
import { RadioGroup } from '@/components/RadioGroup';
import { Screen } from '@/components/Screen';
import { Sheet } from '@/components/Sheet';
import { Text as AppText, type TextProps } from '@/components/Text';
import { ToastHost } from '@/components/ToastHost';
import { showToast } from '@/feedback/toasts';
import { SchemeProvider, type SchemeName } from '@/theme';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// The footer bar reads the navigator of the screen that hosts it; these tests look only at the frame.
jest.mock('@/components/Footer', () => {
  // Loaded inside the factory because Jest hoists `jest.mock` above the imports, so the factory
  // may not use variables from outside it.
  const { View } = require('react-native');
  // The inset received becomes plain padding, so the `Screen` tests can read back what was handed
  // to the bar.
  return { Footer: ({ bottomInset }: { bottomInset: number }) => <View testID="footer" style={{ paddingBottom: bottomInset }} /> };
});

const styleOf = (testID: string): ViewStyle => StyleSheet.flatten(screen.getByTestId(testID).props.style) as ViewStyle;

/** Runs the toast's slide (a spring of about a second) to its end. */
const settle = async () => {
  // Works only under fake timers, and runs inside `act` so that the updates from the slide are
  // applied. It is async although it awaits nothing, so it can be passed to `act` as an async
  // callback.
  jest.advanceTimersByTime(1500);
};

/** Android's smallest touch target, in dp, each way. */
const MIN_TOUCH = 48;

/**
 * A 360 × 800 window with a 24 inset at the top; the bottom inset, the space of the navigation
 * bar, is each test's choice.
 */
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
    // The visible text goes while the button is busy, yet the lookup by name just above still
    // succeeds, so the name must not depend on that text.
    expect(screen.queryByText('Pay Now')).toBeNull();

    await rerender(<Button label="Pay Now" onPress={onPress} disabled />);
    await fireEvent.press(screen.getByRole('button', { name: 'Pay Now' }));
    // The count is still 1 from the first press: pressing the disabled button added nothing.
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // A link under a line of text (a row's "Receipt") starts where that text starts; a filled button keeps its inner edge.
  test.each([
    ['link', 0],
    ['primary', 16],
    ['outline', 16],
  ] as const)('the %s variant is inset by %d on each side and keeps a 48 × 48 touch area', async (variant, inset) => {
    await render(<Button label="Receipt" variant={variant} onPress={() => undefined} />);
    const style = StyleSheet.flatten(screen.getByRole('button', { name: 'Receipt' }).props.style) as ViewStyle;
    // Takes the most specific padding that is set, side before horizontal before overall, which is
    // the order React Native applies. `??` keeps a 0, so the link's inset of 0 is not skipped as
    // `||` would skip it.
    expect(style.paddingLeft ?? style.paddingHorizontal ?? style.padding).toBe(inset);
    expect(style.paddingRight ?? style.paddingHorizontal ?? style.padding).toBe(inset);
    expect(style.minHeight).toBeGreaterThanOrEqual(MIN_TOUCH);
    expect(style.minWidth).toBeGreaterThanOrEqual(MIN_TOUCH);
  });
});

describe('Text', () => {
  type Drawn = { fontSize?: number; fontWeight?: string; lineHeight?: number; color?: string; marginTop?: number };
  const drawn = async (scheme: SchemeName, props: TextProps): Promise<Drawn> => {
    await render(
      <SchemeProvider scheme={scheme}>
        <AppText {...props}>Sample</AppText>
      </SchemeProvider>,
    );
    // Picks out five properties so that anything else in the style cannot fail the comparison.
    const { fontSize, fontWeight, lineHeight, color, marginTop } = StyleSheet.flatten(screen.getByText('Sample').props.style) as Drawn;
    return { fontSize, fontWeight, lineHeight, color, marginTop };
  };
  // Spread first in each expected row, then overridden by what that row sets. A property left
  // undefined here must not be drawn: a stray `marginTop` of 4 would fail the row.
  const none = { fontWeight: undefined, lineHeight: undefined, marginTop: undefined };

  // The type scale in pixels and the scheme's colours, as the design gives them.
  test.each<[string, SchemeName, TextProps, Drawn]>([
    ['running text by default', 'light', {}, { ...none, fontSize: 15, lineHeight: 21, color: '#333' }],
    ['running text in the dark scheme', 'dark', {}, { ...none, fontSize: 15, lineHeight: 21, color: '#d5dbe5' }],
    ['a page title', 'light', { preset: 'title' }, { ...none, fontSize: 24, fontWeight: '700', color: '#1b2a4a' }],
    [
      'a heading in a smaller size',
      'light',
      { preset: 'heading', size: 'md' },
      { ...none, fontSize: 16, fontWeight: '700', color: '#1b2a4a' },
    ],
    [
      'running text in a larger size keeps its line height',
      'light',
      { size: 'md' },
      { ...none, fontSize: 16, lineHeight: 21, color: '#333' },
    ],
    [
      'a label in another weight',
      'light',
      { preset: 'label', weight: 'bold' },
      { ...none, fontSize: 14, fontWeight: '700', color: '#5b6472' },
    ],
    [
      'a caption in a size and weight, coloured and placed by the screen',
      'dark',
      { preset: 'caption', size: 'xs', weight: 'semibold', style: { color: '#fff', marginTop: 4 } },
      { ...none, fontSize: 12, fontWeight: '600', color: '#fff', marginTop: 4 },
    ],
  ])('%s', async (_case, scheme, props, expected) => {
    // The rows show which source wins. Size `md` changes running text from 15 to 16 but leaves its
    // line height at 21, and in the caption row the colour in `style` replaces the one from the
    // preset and scheme.
    expect(await drawn(scheme, props)).toEqual(expected);
  });
});

describe('TextField', () => {
  test('names the input by its label, draws its own text colours and shows its error', async () => {
    await render(<TextField label="Phone Number" placeholder="Enter phone number" error="Phone number is required" />);
    // Finding the input by the label text is itself the check that the two are linked for a screen
    // reader.
    const input = screen.getByLabelText('Phone Number');
    const style = StyleSheet.flatten(input.props.style) as { color?: string; minHeight?: number };
    expect(style.color).toBe('#111');
    expect(input.props.placeholderTextColor).toBe('#5b6472');
    expect(style.minHeight).toBeGreaterThanOrEqual(MIN_TOUCH);
    expect(screen.getByText('Phone number is required')).toBeTruthy();
  });
});

describe('RadioGroup', () => {
  // Holds the value for the group, which takes it as a prop; without this state a press would
  // report the choice but the mark would not move. `initial` is a plain string so that a value
  // outside the choices can be given.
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

  // The 48 inset must be applied once. If both the frame and the bar used it there would be a gap
  // of 96, and if neither did, the last line would lie under the navigation bar.
  test.each([
    ['with the footer bar, the bar pads itself by the inset', true, { frame: 0, footer: 48 }],
    ['without it, the frame pads by the inset', false, { frame: 48, footer: undefined }],
  ])('%s', async (_name, footer, expected) => {
    await renderScreen(footer);
    expect(styleOf('frame').paddingBottom).toBe(expected.frame);
    // `undefined` means that no bar may be drawn at all, which differs from a bar with no padding.
    if (expected.footer === undefined) expect(screen.queryByTestId('footer')).toBeNull();
    else expect(styleOf('footer').paddingBottom).toBe(expected.footer);
  });
});

describe('Sheet', () => {
  // The toast's slide runs on timers, and `settle` moves them by hand; real ones are restored
  // afterwards for the other tests.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The toast host sits beside the sheet, not in it, and so plays the part of the app's host. It
  // draws nothing while a dialog host is registered and takes over again when the sheet closes.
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
    // At least the 48 inset: the sheet may add spacing of its own, but its last button must stay
    // clear of the navigation bar.
    expect(styleOf('sheet').paddingBottom).toBeGreaterThanOrEqual(48);

    await act(async () => {
      showToast('error', 'Payment Error', 'Insufficient balance');
      await settle();
    });
    // Drawn by the dialog's own host, in the dialog's window.
    expect(screen.getByTestId('sheet-window')).toContainElement(screen.getByText('Payment Error'));

    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    // The app's host mounts its toast view anew when the dialog's host goes, so the slide needs
    // its 1500 ms again before the text is looked for.
    await act(settle);
    // The toast was on screen when the dialog went: it is shown again by the app's host.
    expect(screen.getByText('Payment Error')).toBeTruthy();
  });
});
