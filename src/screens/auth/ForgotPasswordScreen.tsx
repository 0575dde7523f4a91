/** First step of password recovery: the member service e-mails a one-time code to the registered address. */
import React, { useState } from 'react';
import { useNavigation } from '@react-navigation/native';
import { Button } from '@/components/Button';
import type { ScreenNavigation } from '@/navigation/routes';
import { useAuthStyles } from './authStyles';
import { useSendCode } from './data/recovery';
import { PromptedField, RecoveryPage } from './RecoveryPage';

export default function ForgotPasswordScreen(): React.JSX.Element {
  const authStyles = useAuthStyles();
  const navigation = useNavigation<ScreenNavigation<'ForgotPassword'>>();
  const { send: sendCode } = useSendCode();
  const [email, setEmail] = useState('');

  const handleSendOTP = async () => {
    // The address goes out exactly as typed; the next screens carry it on unchanged.
    const typed = email;
    if (await sendCode(typed)) navigation.navigate('VerifyOTP', { email: typed }, { pop: true });
  };

  return (
    <RecoveryPage testID="forgot-password-screen">
      <PromptedField
        prompt="Enter your registered Email"
        accessibilityLabel="Email"
        placeholder="Email"
        value={email}
        onChangeText={setEmail}
        onSubmitEditing={() => void handleSendOTP()}
      />
      <Button label="Send OTP" variant="secondary" onPress={() => void handleSendOTP()} style={authStyles.action} />
    </RecoveryPage>
  );
}
