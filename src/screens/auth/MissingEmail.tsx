/**
 * What a recovery screen shows when it was opened without the e-mail address it
 * works on, as a bare deep link can do: the code and the new password belong to
 * an address, so the only way on is to start over from that address.
 */
import React from 'react';
import { Pressable, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import type { AuthStackParamList } from '../../navigation/routes';
import { authStyles } from './authStyles';

export const MISSING_EMAIL_TEXT = 'The email address for password recovery is missing. Please start again.';

/** The route's `email` parameter when it is a text, else undefined. */
export function emailParam(params: unknown): string | undefined {
  if (params === null || typeof params !== 'object') return undefined;
  const email = (params as { email?: unknown }).email;
  return typeof email === 'string' ? email : undefined;
}

export function MissingEmail(): React.JSX.Element {
  const navigation = useNavigation<StackNavigationProp<AuthStackParamList>>();
  return (
    <View style={authStyles.recoveryPage}>
      <Text accessibilityRole="alert" style={authStyles.notice}>
        {MISSING_EMAIL_TEXT}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Enter Email"
        onPress={() => navigation.popTo('ForgotPassword')}
        style={({ pressed }) => [authStyles.button, pressed && authStyles.pressed]}
      >
        <Text style={authStyles.buttonText}>Enter Email</Text>
      </Pressable>
    </View>
  );
}
