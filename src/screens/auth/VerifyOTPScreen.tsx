/** Second step of password recovery: the four-character code from the e-mail. */
import React, { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import type { AuthStackParamList } from '../../navigation/routes';
import { useApi } from '../../session/apiClient';
import { showAlert } from '../../session/dialogs';
import { errorBodyText, failureText, runRemote } from '../../session/failure';
import { verifyOtp } from '../../session/memberService';
import { reportScopedError } from '../../session/reports';
import { authStyles, NAVY } from './authStyles';
import { emailParam, MissingEmail } from './MissingEmail';

const BOXES = [0, 1, 2, 3] as const;

export default function VerifyOTPScreen(): React.JSX.Element {
  const route = useRoute<RouteProp<AuthStackParamList, 'VerifyOTP'>>();
  const email = emailParam(route.params);
  if (email === undefined) return <MissingEmail />;
  return <VerifyOTPForm email={email} />;
}

function VerifyOTPForm({ email }: { email: string }): React.JSX.Element {
  const navigation = useNavigation<StackNavigationProp<AuthStackParamList, 'VerifyOTP'>>();
  const api = useApi();
  const [otp, setOtp] = useState<string[]>(['', '', '', '']);
  const boxes = useRef<(TextInput | null)[]>([]);

  // Focus only ever moves forward: emptying a box leaves it where it is.
  const handleChange = (text: string, index: number) => {
    setOtp((current) => current.map((value, i) => (i === index ? text : value)));
    if (text !== '' && index < 3) boxes.current[index + 1]?.focus();
  };

  const handleVerifyOTP = async () => {
    // Empty boxes add nothing; the service judges the code's length.
    const code = otp.join('');
    await runRemote(
      undefined,
      async () => {
        const response = await verifyOtp(api, email, code);
        const message = errorBodyText(response.data);
        if (response.status === 200) {
          showAlert('Success', message);
          navigation.navigate('ResetPassword', { email }, { pop: true });
        } else {
          showAlert('Error', message ?? 'An unknown error occurred');
        }
      },
      (error) => {
        reportScopedError(error, { label: 'VerifyOTP', fields: { email } });
        showAlert(
          'Error',
          failureText(error, {
            answered: { fallback: 'Failed to verify OTP' },
            noAnswer: 'No response from the server',
            notSent: 'An unexpected error occurred',
          }),
        );
      },
    );
  };

  return (
    <View style={authStyles.recoveryPage}>
      <Text style={[authStyles.label, styles.centred]}>Enter the OTP sent to your Email</Text>
      <View style={styles.row}>
        {BOXES.map((index) => (
          <TextInput
            key={index}
            ref={(input) => {
              boxes.current[index] = input;
            }}
            accessibilityLabel={`OTP digit ${index + 1}`}
            placeholder="-"
            keyboardType="numeric"
            maxLength={1}
            textAlign="center"
            submitBehavior="submit"
            value={otp[index]}
            onChangeText={(text) => handleChange(text, index)}
            onSubmitEditing={() => {
              if (index < 3) boxes.current[index + 1]?.focus();
            }}
            style={[authStyles.input, styles.box]}
          />
        ))}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Verify OTP"
        onPress={() => void handleVerifyOTP()}
        style={({ pressed }) => [authStyles.button, pressed && authStyles.pressed]}
      >
        <Text style={authStyles.buttonText}>Verify OTP</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
  row: { flexDirection: 'row', justifyContent: 'center', marginTop: 12 },
  box: { width: 52, height: 56, marginHorizontal: 6, fontSize: 22, fontWeight: '600', color: NAVY, textAlign: 'center' },
});
