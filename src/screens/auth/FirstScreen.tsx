/** The welcome page: the club's name, the welcome animation and the way to sign in. */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import WelcomeAnimation from '../../components/WelcomeAnimation';
import type { AuthStackParamList } from '../../navigation/routes';

export default function FirstScreen(): React.JSX.Element {
  const navigation = useNavigation<StackNavigationProp<AuthStackParamList, 'FirstScreen'>>();

  return (
    <View style={styles.page}>
      <Text accessibilityRole="header" style={styles.heading}>
        Durvelle Club
      </Text>
      <WelcomeAnimation size={300} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Login"
        onPress={() => navigation.navigate('Login', undefined, { pop: true })}
        style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
      >
        <Text style={styles.buttonText}>Login</Text>
      </Pressable>
      <Text style={styles.footer}>Developed by Orventa</Text>
    </View>
  );
}

const NAVY = '#1b2a4a';

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  heading: { fontSize: 32, fontWeight: 'bold', color: NAVY, marginBottom: 12, textAlign: 'center' },
  button: {
    marginTop: 24,
    backgroundColor: NAVY,
    paddingVertical: 14,
    paddingHorizontal: 48,
    borderRadius: 10,
    minWidth: 200,
    alignItems: 'center',
  },
  buttonPressed: { opacity: 0.85 },
  buttonText: { color: '#fff', fontSize: 17, fontWeight: '600' },
  footer: { marginTop: 32, fontSize: 12, fontStyle: 'italic', color: '#667085' },
});
