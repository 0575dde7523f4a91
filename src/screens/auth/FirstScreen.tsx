/** The welcome page: the club's name, the welcome animation and the way to sign in. */
import React from 'react';
import { StyleSheet } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { Button } from '@/components/Button';
import { Screen } from '@/components/Screen';
import { Text } from '@/components/Text';
import { SPACE } from '@/theme';
import { WelcomeAnimation } from '@/components/WelcomeAnimation';
import type { ScreenNavigation } from '@/navigation/routes';
import { useAuthStyles } from './authStyles';
import { reportWelcomeAnimationFailure } from './welcomeAnimation';

/**
 * Styling comes from two places: the shared, hook-supplied auth styles and the fixed layout at the
 * foot of the file. Where both apply, as on the credit line, the local style is last in the array
 * and wins a conflict.
 */
export default function FirstScreen(): React.JSX.Element {
  const authStyles = useAuthStyles();
  // The type argument names this route, so the compiler checks the route name and params passed to
  // navigate.
  const navigation = useNavigation<ScreenNavigation<'FirstScreen'>>();

  // With pop set, navigate returns to a Login page already in the stack instead of pushing a
  // second one.
  return (
    // No header above this page: the frame keeps it clear of the status bar.
    <Screen top style={authStyles.page} testID="first-screen" scroll scrollProps={{ contentContainerStyle: styles.content }}>
      <Text accessibilityRole="header" preset="display" style={styles.heading}>
        Durvelle Club
      </Text>
      <WelcomeAnimation size={300} onError={reportWelcomeAnimationFailure} />
      <Button
        label="Login"
        variant="secondary"
        onPress={() => navigation.navigate('Login', undefined, { pop: true })}
        style={styles.button}
      />
      <Text preset="caption" size="xs" style={[authStyles.credit, styles.credit]}>
        Developed by Orventa
      </Text>
    </Screen>
  );
}

/**
 * flexGrow lets short content fill the page so that centring works, while taller content can still
 * grow and scroll.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: SPACE.xxl },
  heading: { marginBottom: SPACE.md, textAlign: 'center' },
  button: { marginTop: SPACE.xxl, minWidth: 200 },
  credit: { marginTop: SPACE.xxxl },
});
