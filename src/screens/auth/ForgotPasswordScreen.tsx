/** First step of password recovery: the member service e-mails a one-time code to the registered address. */
import React, { useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import type { AuthStackParamList } from '../../navigation/routes';
import { useApi } from '../../session/apiClient';
import { showToast } from '../../session/feedback';
import { errorBodyText, failureText, runRemote } from '../../session/failure';
import { requestOtp } from '../../session/memberService';
import { reportScopedError } from '../../session/reports';
import { authStyles } from './authStyles';

export default function ForgotPasswordScreen(): React.JSX.Element {
  const navigation = useNavigation<StackNavigationProp<AuthStackParamList, 'ForgotPassword'>>();
  const api = useApi();
  const [email, setEmail] = useState('');

  const handleSendOTP = async () => {
    // The address goes out exactly as typed; the next screens carry it on unchanged.
    const typed = email;
    await runRemote(
      undefined,
      async () => {
        const response = await requestOtp(api, typed);
        const message = errorBodyText(response.data);
        if (response.status === 200) {
          showToast('success', message ?? 'OTP sent');
          navigation.navigate('VerifyOTP', { email: typed }, { pop: true });
        } else {
          showToast('error', message ?? 'Failed to send OTP');
        }
      },
      (error) => {
        reportScopedError(error, { label: 'ForgotPassword', fields: { email: typed } });
        showToast(
          'error',
          failureText(error, {
            answered: { fallback: 'Failed to send OTP' },
            noAnswer: 'No response from server. Please try again later.',
            notSent: 'Failed to send OTP. Please try again.',
          }),
        );
      },
    );
  };

  return (
    <View style={authStyles.recoveryPage}>
      <Text style={authStyles.label}>Enter your registered Email</Text>
      <TextInput
        accessibilityLabel="Email"
        placeholder="Email"
        autoCapitalize="none"
        autoCorrect={false}
        value={email}
        onChangeText={setEmail}
        onSubmitEditing={() => void handleSendOTP()}
        style={authStyles.input}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Send OTP"
        onPress={() => void handleSendOTP()}
        style={({ pressed }) => [authStyles.button, pressed && authStyles.pressed]}
      >
        <Text style={authStyles.buttonText}>Send OTP</Text>
      </Pressable>
    </View>
  );
}
