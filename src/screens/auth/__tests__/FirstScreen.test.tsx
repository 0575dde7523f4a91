/*
 * Renders the welcome screen in a small stack navigator of its own and checks what it shows and
 * where its button leads. The Login route is a plain text component, so the tests depend on the
 * route name and not on the real login page. Each test renders afresh through renderWelcome and
 * then queries the shared `screen`.
 */
import 'react-native-gesture-handler/jestSetup';
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import FirstScreen from '@/screens/auth/FirstScreen';
import { flush } from './authHarness';

// Jest lifts this call above the imports, so the factory has to load the mock with require instead
// of using an imported name.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

const Stack = createStackNavigator();
const LoginStandIn = () => <Text>Login page</Text>;

async function renderWelcome() {
  await render(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="FirstScreen" component={FirstScreen} options={{ headerShown: false }} />
        <Stack.Screen name="Login" component={LoginStandIn} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

describe('FirstScreen', () => {
  test('shows the heading, the 300 x 300 looping animation and the footer', async () => {
    await renderWelcome();
    const heading = screen.getByRole('header', { name: 'Durvelle Club' });
    expect(StyleSheet.flatten(heading.props.style)).toMatchObject({ fontWeight: '700' });

    const animation = screen.getByRole('image', { name: 'Welcome animation' });
    expect(StyleSheet.flatten(animation.props.style)).toMatchObject({ width: 300, height: 300 });
    // The wrapper carries the role and label; the playback props sit on its first child.
    const [player] = animation.children;
    expect(typeof player === 'object' && player.props).toMatchObject({ autoPlay: true, loop: true });
    expect(typeof player === 'object' && JSON.parse(player.props.sourceJson)).toMatchObject({ v: '5.7.0', op: 180 });

    const footer = screen.getByText('Developed by Orventa');
    expect(StyleSheet.flatten(footer.props.style)).toMatchObject({ fontStyle: 'italic' });
  });

  test('"Login" opens the login route', async () => {
    await renderWelcome();
    await fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    expect(await screen.findByText('Login page')).toBeOnTheScreen();
    // Lets the card transition finish inside act before the test ends.
    await flush();
  });
});
