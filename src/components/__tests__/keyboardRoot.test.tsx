/**
 * The keyboard library's provider around the app gives none of the props that
 * an edge-to-edge window makes it ignore: each one given would print a warning
 * at every development start. The check is the library's own development check
 * (react-native-is-edge-to-edge's Android build, which the provider runs),
 * on a window that React Native reports edge to edge, as SDK 58 apps are.
 */
import React from 'react';
import { Text, TurboModuleRegistry } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { KeyboardRoot } from '@/components/keyboard';
import { expectConsoleWarn } from '@test/consoleGuard';

type EdgeToEdgeCheck = (values: Record<string, unknown>) => void;

/** The library's check, loaded afresh (it says each warning once per load), on an edge-to-edge window. */
function edgeToEdgeCheck(): EdgeToEdgeCheck {
  const realGet = TurboModuleRegistry.get.bind(TurboModuleRegistry);
  jest
    .spyOn(TurboModuleRegistry, 'get')
    .mockImplementation(((name: string) =>
      name === 'DeviceInfo' ? { getConstants: () => ({ isEdgeToEdge: true }) } : realGet(name)) as typeof TurboModuleRegistry.get);
  let check: EdgeToEdgeCheck | undefined;
  jest.isolateModules(() => {
    check = (require('react-native-is-edge-to-edge/dist/index.android.js') as { controlEdgeToEdgeValues: EdgeToEdgeCheck })
      .controlEdgeToEdgeValues;
  });
  if (!check) throw new Error('react-native-is-edge-to-edge has no controlEdgeToEdgeValues');
  return check;
}

/** The provider's props the library hands to its edge-to-edge check. */
async function providerProps(): Promise<Record<string, unknown>> {
  await render(
    <KeyboardRoot>
      <Text testID="content">content</Text>
    </KeyboardRoot>,
  );
  let node = screen.getByTestId('content').parent;
  while (node && node.type !== 'KeyboardProvider') node = node.parent;
  if (!node) throw new Error('no KeyboardProvider around the content');
  const { statusBarTranslucent, navigationBarTranslucent, preserveEdgeToEdge } = node.props as Record<string, unknown>;
  return { statusBarTranslucent, navigationBarTranslucent, preserveEdgeToEdge };
}

afterEach(() => {
  jest.restoreAllMocks();
});

test('the app gives the provider no prop that edge to edge makes it ignore, so a development start prints nothing', async () => {
  const check = edgeToEdgeCheck();
  check(await providerProps());
});

test('the same check does warn of such a prop, so the test above can fail', () => {
  const check = edgeToEdgeCheck();
  const warned = expectConsoleWarn(/statusBarTranslucent value is ignored when using react-native-edge-to-edge/, 1);
  check({ statusBarTranslucent: true });
  expect(warned.calls).toHaveLength(1);
});
