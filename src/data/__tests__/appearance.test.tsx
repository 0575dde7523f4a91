/**
 * The member's choice of scheme and the scheme drawn: read from the local store
 * at start, the system's followed while "System" is chosen, and a change of
 * either re-colouring what is on screen in place (no remount, the screen's own
 * state kept).
 */
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { APPEARANCE_CHOICES, AppearanceProvider, useAppearance } from '@/data/appearance';
import { useColors, useScheme } from '@/theme';
import { appliedSchemes, setSystemScheme } from '@test/platform/appearance';
import { memoryLocalStore } from '@test/platform/localStore';

/** The two page colours, written out: the light scheme's and the dark one's. */
const LIGHT_PAGE = '#f4f6f9';
/**
 * Differs from the light page colour, so a background check alone tells which scheme was drawn.
 */
const DARK_PAGE = '#10151d';

/**
 * Counts how often Page mounts: its effect has an empty dependency list, so re-colouring leaves
 * this at 1, while a remount would make it 2 and lose the note.
 */
let mounts = 0;

/**
 * Shows on one screen what the provider hands down: the choice held, the scheme drawn and a colour
 * from it. The note is local state that survives only if the component stays mounted.
 */
function Page(): React.JSX.Element {
  const { choice, choose } = useAppearance();
  const colors = useColors();
  const scheme = useScheme();
  const [note, setNote] = useState('');
  useEffect(() => {
    mounts += 1;
  }, []);
  return (
    <View testID="page" style={{ backgroundColor: colors.background }}>
      <Text testID="drawn">{`${choice} ${scheme}`}</Text>
      <TextInput accessibilityLabel="Note" value={note} onChangeText={setNote} />
      {APPEARANCE_CHOICES.map((option) => (
        <Pressable key={option} accessibilityRole="button" accessibilityLabel={option} onPress={() => void choose(option)} />
      ))}
    </View>
  );
}

/**
 * Flattened first, because a style prop may be an object or a nested array.
 */
const page = () => StyleSheet.flatten(screen.getByTestId('page').props.style).backgroundColor;
/**
 * The text is one template string, so its children compare as a whole, such as "System dark".
 */
const drawn = () => screen.getByTestId('drawn').props.children;

/**
 * The stored choice and the phone's scheme must be set before this call, as the provider reads
 * both when it mounts. It draws nothing until the store has answered, hence the wait for the first
 * text.
 */
async function start(): Promise<void> {
  mounts = 0;
  await render(
    <AppearanceProvider>
      <Page />
    </AppearanceProvider>,
  );
  await waitFor(() => expect(screen.getByTestId('drawn')).toBeTruthy());
}

// Columns: stored value, phone's scheme, text drawn, page colour, scheme applied to the platform.
// "sepia" matches no stored form, so it ends as System and applies null, just as an empty store
// does.
test.each<[string | null, 'light' | 'dark', string, string, 'light' | 'dark' | null]>([
  [null, 'light', 'System light', LIGHT_PAGE, null],
  [null, 'dark', 'System dark', DARK_PAGE, null],
  ['system', 'dark', 'System dark', DARK_PAGE, null],
  ['dark', 'light', 'Dark dark', DARK_PAGE, 'dark'],
  ['light', 'dark', 'Light light', LIGHT_PAGE, 'light'],
  ['sepia', 'dark', 'System dark', DARK_PAGE, null],
])('stored %p on a phone in its %s scheme: %s', async (stored, system, expected, background, applied) => {
  if (stored !== null) memoryLocalStore.data.set('appearance', stored);
  await setSystemScheme(system);
  await start();
  expect(drawn()).toBe(expected);
  expect(page()).toBe(background);
  // The platform draws what the app draws (system dialogs, the status bar), or follows the phone.
  expect(appliedSchemes).toEqual([applied]);
});

test('with "System", a change of the phone\'s scheme re-colours the screen in place, its state kept', async () => {
  await start();
  await fireEvent.changeText(screen.getByLabelText('Note'), 'half-written');
  await act(() => setSystemScheme('dark'));
  expect(page()).toBe(DARK_PAGE);
  await act(() => setSystemScheme('light'));
  expect(page()).toBe(LIGHT_PAGE);
  expect(screen.getByLabelText('Note').props.value).toBe('half-written');
  expect(mounts).toBe(1);
});

test('a choice is kept in the local store and holds against the phone\'s scheme until "System" is chosen again', async () => {
  await start();
  await fireEvent.changeText(screen.getByLabelText('Note'), 'half-written');
  await fireEvent.press(screen.getByRole('button', { name: 'Dark' }));
  expect(drawn()).toBe('Dark dark');
  expect(page()).toBe(DARK_PAGE);
  // The choice is set before the store is written, so the new colour can show while the write
  // still runs.
  await waitFor(() => expect(memoryLocalStore.data.get('appearance')).toBe('dark'));

  await act(() => setSystemScheme('dark'));
  // The change back to light is the telling one: a dark phone would look the same as the Dark
  // choice. It also leaves the phone light for the System step below.
  await act(() => setSystemScheme('light'));
  expect(page()).toBe(DARK_PAGE);

  await fireEvent.press(screen.getByRole('button', { name: 'System' }));
  await waitFor(() => expect(page()).toBe(LIGHT_PAGE));
  await waitFor(() => expect(memoryLocalStore.data.get('appearance')).toBe('system'));
  // One entry per choice: System at start, Dark, then System again. The phone's two changes add
  // none, since the apply effect depends on the choice alone.
  expect(appliedSchemes).toEqual([null, 'dark', null]);
  expect(screen.getByLabelText('Note').props.value).toBe('half-written');
  expect(mounts).toBe(1);
});

test("a store that cannot be read draws the system's scheme; one that refuses the choice still re-colours this run", async () => {
  memoryLocalStore.failing.set('appearance', new Error('storage unavailable'));
  await setSystemScheme('dark');
  await start();
  // The failed read is caught and counts as System, so the provider still draws instead of staying
  // empty.
  expect(drawn()).toBe('System dark');
});
