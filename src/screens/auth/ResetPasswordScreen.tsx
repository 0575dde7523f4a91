/** Last step of password recovery: the new password, typed twice. */
import React, { useState } from 'react';
import { useNavigation, useRoute } from '@react-navigation/native';
import { Button } from '@/components/Button';
import type { ScreenNavigation, ScreenRoute } from '@/navigation/routes';
import { useAuthStyles } from './authStyles';
import { emailParam, MissingEmail } from './MissingEmail';
import { useResetPassword } from './data/recovery';
import { PromptedField, RecoveryPage } from './RecoveryPage';

/**
 * The address check is split from the form because a hook may not follow a conditional return: the
 * state in ResetPasswordForm is created only once emailParam has found a text. Only undefined is
 * turned away here, so an empty string would still open the form.
 */
export default function ResetPasswordScreen(): React.JSX.Element {
  const route = useRoute<ScreenRoute<'ResetPassword'>>();
  const email = emailParam(route.params);
  if (email === undefined) return <MissingEmail />;
  return <ResetPasswordForm email={email} />;
}

/**
 * The address is fixed by the route and is not shown or edited here; the two inputs are held apart
 * so that they can be compared on submission.
 */
function ResetPasswordForm({ email }: { email: string }): React.JSX.Element {
  const authStyles = useAuthStyles();
  const navigation = useNavigation<ScreenNavigation<'ResetPassword'>>();
  const { reset: setNewPassword } = useResetPassword();
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');

  // Both typed values go to setNewPassword. A falsy result leaves the member on this page with the
  // fields as they are, so another try needs no retyping.
  const handleResetPassword = async () => {
    // Back to the login page already below, which keeps what was typed there.
    if (await setNewPassword(email, password, confirmPassword)) navigation.popTo('Login');
  };

  return (
    <RecoveryPage testID="reset-password-screen">
      <PromptedField
        prompt="Enter your new password"
        accessibilityLabel="New Password"
        placeholder="New Password"
        secureTextEntry
        value={password}
        onChangeText={setPassword}
      />
      <PromptedField
        prompt="Confirm your new password"
        accessibilityLabel="Confirm Password"
        placeholder="Confirm Password"
        secureTextEntry
        value={confirmPassword}
        onChangeText={setConfirmPassword}
      />
      <Button label="Reset Password" variant="secondary" onPress={() => void handleResetPassword()} style={authStyles.action} />
    </RecoveryPage>
  );
}
