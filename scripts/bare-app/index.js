// The smallest app that starts the way the member app does in a browser: the same
// Expo SDK, react-native-web and stack navigator, and a greeting after the same
// pause, with none of the app's own code. scripts/bench-startup.mjs measures it
// beside the app, so the app's figure can be read against what the platform
// alone costs on the machine at hand.
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { registerRootComponent } from 'expo';
import React, { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

const PAUSE_MS = 1000;
const Stack = createStackNavigator();

function Greeting() {
  return (
    <View>
      <Text>Welcome, Aarav</Text>
    </View>
  );
}

function Root() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setReady(true), PAUSE_MS);
    return () => clearTimeout(timer);
  }, []);
  if (!ready) return null;
  return (
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Home" component={Greeting} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

registerRootComponent(Root);
