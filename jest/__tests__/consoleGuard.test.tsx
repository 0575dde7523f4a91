/*
 * Exercises the console guard from inside a guarded test run: the tests log, declare or silence on
 * purpose, then mostly call takeFindings themselves and assert on the text it returns. That call
 * also empties the guard's declarations and findings and puts its console methods back, so the
 * guard's own check after the test has nothing left to report. A test added here that provokes a
 * finding must take it the same way, or it fails in that hook.
 */
import React, { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { expectConsoleError, expectConsoleWarn, takeFindings } from '../consoleGuard';

describe('the console guard', () => {
  test('finds what was not declared or declared and missing; lets declared messages and library notices pass', () => {
    // The pattern is tested against the formatted text, while calls keeps the raw arguments. That
    // is why the Error object itself can be compared below.
    const saving = expectConsoleError(/^Saving failed:/, 1);
    expectConsoleWarn(/never comes/, 1);
    const failure = new Error('disk full');
    console.error('Saving failed:', failure);
    console.warn('InteractionManager has been deprecated and will be removed in a future release.');
    console.error('Unrelated failure %d', 42);
    console.warn('A stray warning');

    expect(saving.calls).toEqual([['Saving failed:', failure]]);
    const findings = takeFindings() ?? '';
    expect(findings).toContain('console.error: Unrelated failure 42');
    expect(findings).toContain('console.warn: A stray warning');
    expect(findings).toContain('expected 1 console.warn matching /never comes/, none came');
    expect(findings).not.toContain('Saving failed');
    expect(findings).not.toContain('InteractionManager');
  });

  // One case has too many lines, the other too few. A surplus line still goes to its declaration,
  // so the exact match below sees only the count message and no separate "Retry failed" finding.
  test.each([
    [1, 2],
    [3, 2],
  ])('a declaration of %p lines that gets %p fails', (declared, logged) => {
    expectConsoleError(/^Retry failed/, declared);
    for (let i = 0; i < logged; i += 1) console.error('Retry failed');
    expect(takeFindings()).toBe(`expected ${declared} console.error matching /^Retry failed/, ${logged} came`);
  });

  test('a declaration needs a count of at least one', () => {
    // The count is checked before the declaration is stored, so the refused one leaves nothing to
    // be miscounted after the test.
    expect(() => expectConsoleError(/x/, 0)).toThrow(/at least 1/);
  });

  // What the lint rules forbid in tests, done here on purpose.
  test.each([
    // eslint-disable-next-line no-restricted-syntax
    ['a spy with its own implementation', () => jest.spyOn(console, 'error').mockImplementation(() => undefined)],
    [
      'an assignment',
      () => {
        // eslint-disable-next-line no-restricted-syntax
        console.warn = () => undefined;
      },
    ],
  ])('a console silenced by hand (%s) is found, even with nothing logged', (_how, silence) => {
    silence();
    expect(takeFindings()).toMatch(/^console\.(error|warn) was silenced by hand/);
  });

  test('a spy that passes the lines on hides nothing and is no finding', () => {
    const spy = jest.spyOn(console, 'error');
    console.error('seen through the spy');
    // The spy calls through to the guard, so the guard's probe arrives and only the logged line is
    // left to report.
    expect(takeFindings()).toBe('console.error: seen through the spy');
    expect(spy).toHaveBeenCalledWith('seen through the spy');
    spy.mockRestore();
  });

  test("Testing Library's notices reach it: a layout event fired on a child of the view that handles it", async () => {
    await render(
      <View onLayout={() => undefined}>
        <Text>inside</Text>
      </View>,
    );
    await fireEvent(screen.getByText('inside'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 1, height: 1 } } });
    expect(takeFindings()).toMatch(/console\.warn: .*"layout" does not bubble/);
  });

  test('a state update that escapes act() is found', async () => {
    // The update is made by the test itself once render's act has ended, so it cannot land inside one;
    // React warns inside the update, so the warning is in as soon as the call returns.
    const late: { update: (text: string) => void } = { update: () => undefined };
    function Late(): React.JSX.Element {
      const [text, setText] = useState('early');
      // The effect runs within render's act, so late.update is the real setter by the time render
      // resolves.
      useEffect(() => {
        late.update = setText;
      }, []);
      return <Text>{text}</Text>;
    }
    await render(<Late />);
    late.update('late');
    expect(takeFindings()).toMatch(/console\.error: An update to Late inside a test was not wrapped in act/);
  });
});
