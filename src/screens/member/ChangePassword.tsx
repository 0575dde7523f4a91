/**
 * The password change: the current password and the new one twice. What was
 * typed stays in the fields through a failed attempt, so the member can correct
 * it and submit again.
 */
import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { Button } from '@/components/Button';
import { Screen } from '@/components/Screen';
import { Text } from '@/components/Text';
import { TextField } from '@/components/TextField';
import { SPACE } from '@/theme';
import type { ScreenNavigation } from '@/navigation/routes';
import { showToast } from '@/feedback/toasts';
import { useChangePassword } from './data/passwordChange';

/**
 * Collects three password entries in local state and hands the current and new ones to the hook
 * from useChangePassword. Both the Submit button and the keyboard's submit key on the last field
 * run handleSubmit, which checks for empty fields first, then for a mismatch, and stops at the
 * first failure with a toast. PasswordField holds no text itself: each keystroke goes up through
 * onChange and comes back as value.
 */
export default function ChangePassword(): React.JSX.Element {
  const { change: submitPasswordChange } = useChangePassword();
  const navigation = useNavigation<ScreenNavigation<'ChangePassword'>>();
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');

  // The state is not cleared anywhere here, so a rejected attempt leaves the three values in
  // place. Nothing is trimmed either: "abc" and "abc " count as different passwords.
  const handleSubmit = async () => {
    // A field of spaces counts as filled: spaces are allowed in a password.
    if (currentPassword === '' || newPassword === '' || confirmPassword === '') {
      showToast('error', 'Please fill in all the fields');
      return;
    }
    if (newPassword !== confirmPassword) {
      showToast('error', "New passwords don't match");
      return;
    }
    // The confirmation stays on this screen; just the first two values are sent. Leaving is passed
    // as a callback, so the hook decides when it runs. With pop, navigate goes back to a
    // HomeScreen already in the stack instead of pushing a second one.
    await submitPasswordChange(currentPassword, newPassword, () => navigation.navigate('HomeScreen', undefined, { pop: true }));
  };

  return (
    <Screen footer testID="change-password-screen" scroll="form" scrollProps={{ contentContainerStyle: styles.content }}>
      <Text role="heading" preset="title" style={styles.title}>
        Change Password
      </Text>
      <PasswordField label="Current Password" value={currentPassword} onChange={setCurrentPassword} />
      <PasswordField label="New Password" value={newPassword} onChange={setNewPassword} />
      <PasswordField
        label="Confirm New Password"
        value={confirmPassword}
        onChange={setConfirmPassword}
        onSubmit={() => void handleSubmit()}
      />
      <Button label="Submit" onPress={() => void handleSubmit()} style={styles.submit} />
    </Screen>
  );
}

interface PasswordFieldProps {
  /** The placeholder, which is also the field's accessible name. */
  label: string;
  value: string;
  onChange: (text: string) => void;
  /**
   * Set for the last field alone; without it the keyboard's submit key triggers no handler.
   */
  onSubmit?: () => void;
}

function PasswordField({ label, value, onChange, onSubmit }: PasswordFieldProps): React.JSX.Element {
  return (
    <TextField
      placeholder={label}
      secureTextEntry
      autoCapitalize="none"
      autoCorrect={false}
      value={value}
      onChangeText={onChange}
      onSubmitEditing={onSubmit}
      containerStyle={styles.field}
    />
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', padding: SPACE.xl },
  title: { textAlign: 'center', marginBottom: SPACE.xxl },
  field: { marginBottom: SPACE.mdPlus },
  submit: { marginTop: SPACE.xsPlus },
});
