/**
 * What a recovery screen shows when it was opened without the e-mail address it
 * works on, as a bare deep link can do: the code and the new password belong to
 * an address, so the only way on is to start over from that address.
 */
import React from 'react';
import { useNavigation } from '@react-navigation/native';
import { isRecord } from '@/protocol/readers/shared';
import { Button } from '@/components/Button';
import { Text } from '@/components/Text';
import type { ScreenNavigation } from '@/navigation/routes';
import { useAuthStyles } from './authStyles';
import { RecoveryPage } from './RecoveryPage';

const MISSING_EMAIL_TEXT = 'The email address for password recovery is missing. Please start again.';

/** The route's `email` parameter when it is a text, else undefined. */
export function emailParam(params: unknown): string | undefined {
  const email = isRecord(params) ? params.email : undefined;
  return typeof email === 'string' ? email : undefined;
}

export function MissingEmail(): React.JSX.Element {
  const authStyles = useAuthStyles();
  const navigation = useNavigation<ScreenNavigation<'VerifyOTP' | 'ResetPassword'>>();
  return (
    <RecoveryPage testID="missing-email-screen">
      <Text accessibilityRole="alert" size="md" style={authStyles.notice}>
        {MISSING_EMAIL_TEXT}
      </Text>
      <Button label="Enter Email" variant="secondary" onPress={() => navigation.popTo('ForgotPassword')} style={authStyles.action} />
    </RecoveryPage>
  );
}
