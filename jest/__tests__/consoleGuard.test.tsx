import React, { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { expectConsoleError, expectConsoleWarn, takeFindings } from '../consoleGuard';

describe('the console guard', () => {
  test('finds what was not declared or declared and missing; lets declared messages and library notices pass', () => {
    expectConsoleError(/^Saving failed:/);
    expectConsoleWarn(/never comes/);
    console.error('Saving failed:', new Error('disk full'));
    console.warn('InteractionManager has been deprecated and will be removed in a future release.');
    console.error('Unrelated failure %d', 42);
    console.warn('A stray warning');

    const findings = takeFindings() ?? '';
    expect(findings).toContain('console.error: Unrelated failure 42');
    expect(findings).toContain('console.warn: A stray warning');
    expect(findings).toContain('expected a console.warn matching /never comes/, none came');
    expect(findings).not.toContain('Saving failed');
    expect(findings).not.toContain('InteractionManager');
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
    function Late(): React.JSX.Element {
      const [text, setText] = useState('early');
      useEffect(() => {
        const timer = setTimeout(() => setText('late'), 0);
        return () => clearTimeout(timer);
      }, []);
      return <Text>{text}</Text>;
    }
    await render(<Late />);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(takeFindings()).toMatch(/console\.error: An update to Late inside a test was not wrapped in act/);
  });
});
