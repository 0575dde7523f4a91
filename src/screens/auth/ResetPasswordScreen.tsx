/** Last step of password recovery: the new password, typed twice. */
import React, { useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import type { AuthStackParamList } from '../../navigation/routes';
import { useApi } from '../../session/apiClient';
import { showAlert } from '../../session/dialogs';
import { classifyFailure, errorBodyText, runRemote } from '../../session/failure';
import { resetPassword } from '../../session/memberService';
import { reportScopedError } from '../../session/reports';
import { authStyles } from './authStyles';
import { emailParam, MissingEmail } from './MissingEmail';

/** The address as the account knows it: the member may have typed blanks or capitals. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export default function ResetPasswordScreen(): React.JSX.Element {
  const route = useRoute<RouteProp<AuthStackParamList, 'ResetPassword'>>();
  const email = emailParam(route.params);
  if (email === undefined) return <MissingEmail />;
  return <ResetPasswordForm email={email} />;
}

function ResetPasswordForm({ email }: { email: string }): React.JSX.Element {
  const navigation = useNavigation<StackNavigationProp<AuthStackParamList, 'ResetPassword'>>();
  const api = useApi();
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');

  const handleResetPassword = async () => {
    if (password !== confirmPassword) {
      showAlert('Error', 'Passwords do not match');
      return;
    }
    const normalised = normaliseEmail(email);
    await runRemote(
      undefined,
      async () => {
        const response = await resetPassword(api, normalised, password);
        if (response.status === 200) {
          showAlert('Success', 'Password reset successfully');
          // Back to the login page already below, which keeps what was typed there.
          navigation.popTo('Login');
        } else {
          showAlert('Error', errorBodyText(response.data) ?? 'Failed to reset password');
        }
      },
      (error) => {
        reportScopedError(error, { label: 'ResetPassword', fields: { email: normalised, passwordLength: password.length } });
        const failure = classifyFailure(error);
        showAlert('Error', errorBodyText(failure.body) ?? (failure.message || 'Failed to reset password'));
      },
    );
  };

  return (
    <View style={authStyles.recoveryPage}>
      <Text style={authStyles.label}>Enter your new password</Text>
      <TextInput
        accessibilityLabel="New Password"
        placeholder="New Password"
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        value={password}
        onChangeText={setPassword}
        style={authStyles.input}
      />
      <Text style={authStyles.label}>Confirm your new password</Text>
      <TextInput
        accessibilityLabel="Confirm Password"
        placeholder="Confirm Password"
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        value={confirmPassword}
        onChangeText={setConfirmPassword}
        style={authStyles.input}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Reset Password"
        onPress={() => void handleResetPassword()}
        style={({ pressed }) => [authStyles.button, pressed && authStyles.pressed]}
      >
        <Text style={authStyles.buttonText}>Reset Password</Text>
      </Pressable>
    </View>
  );
}
