/**
 * The password change: the current password and the new one twice. What was
 * typed stays in the fields through a failed attempt, so the member can correct
 * it and submit again.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import type { AppStackParamList } from '../../navigation/routes';
import { Footer } from '../../components/Footer';
import { useApi } from '../../session/apiClient';
import { classifyFailure, errorBodyText, runRemote } from '../../session/failure';
import { showToast } from '../../session/feedback';
import { changePassword } from '../../session/memberService';
import type { MemberIdClaim } from '../../protocol';
import { reportScopedError } from '../../session/reports';
import { getMemberIdFromToken, getToken } from '../../session/tokens';

type Navigation = StackNavigationProp<AppStackParamList, 'ChangePassword'>;

/** The body's `message` when it is a text; success and refusal both carry the service's words there. */
function messageOf(data: unknown): string | undefined {
  if (data === null || typeof data !== 'object') return undefined;
  const message = (data as { message?: unknown }).message;
  return typeof message === 'string' ? message : undefined;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export default function ChangePassword(): React.JSX.Element {
  const api = useApi();
  const navigation = useNavigation<Navigation>();
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');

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
    // Known once the claim is read, so a later failure is reported with it.
    let memberId: MemberIdClaim | null = null;
    // No busy flag: the form stays as typed and can be submitted again.
    await runRemote(
      undefined,
      async () => {
        await getToken();
        const claim = await getMemberIdFromToken();
        if (claim === undefined) {
          showToast('error', 'Failed to retrieve member ID');
          return;
        }
        memberId = claim;
        const response = await changePassword(api, claim, currentPassword, newPassword);
        if (response.status === 200) {
          showToast('success', 'Success', messageOf(response.data));
          navigation.navigate('HomeScreen', undefined, { pop: true });
        } else {
          showToast('error', 'Error', messageOf(response.data));
        }
      },
      (error) => {
        const failure = classifyFailure(error);
        const answered = failure.kind === 'answered';
        const serviceMessage = answered ? errorBodyText(failure.body) : undefined;
        // The report carries the service's words and the status, never what was typed.
        const reported = answered
          ? new Error(`Failed to update password: ${serviceMessage ?? 'Unknown error'}`)
          : new Error('Failed to update password due to network error or unexpected issue');
        reportScopedError(reported, {
          label: 'handleSubmit',
          fields: { memberId, status: failure.status ?? 'N/A' },
        });
        if (answered) {
          showToast('error', 'Error', serviceMessage ?? 'Failed to update password. Please try again.');
        } else {
          showToast('error', 'Failed to update password', 'Please try again.');
        }
        showToast('error', 'Error changing password:', errorMessage(error));
      },
    );
  };

  return (
    <SafeAreaView testID="change-password-screen" style={styles.screen} edges={['left', 'right', 'bottom']}>
      <View style={styles.content}>
        <Text role="heading" style={styles.title}>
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
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Submit"
          onPress={() => void handleSubmit()}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={styles.buttonText}>Submit</Text>
        </Pressable>
      </View>
      <Footer />
    </SafeAreaView>
  );
}

interface PasswordFieldProps {
  /** The placeholder, which is also the field's accessible name. */
  label: string;
  value: string;
  onChange: (text: string) => void;
  onSubmit?: () => void;
}

function PasswordField({ label, value, onChange, onSubmit }: PasswordFieldProps): React.JSX.Element {
  return (
    <TextInput
      accessibilityLabel={label}
      placeholder={label}
      secureTextEntry
      autoCapitalize="none"
      autoCorrect={false}
      value={value}
      onChangeText={onChange}
      onSubmitEditing={onSubmit}
      style={styles.input}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f4f6f9' },
  content: { flex: 1, justifyContent: 'center', padding: 20 },
  title: { fontSize: 24, fontWeight: '700', color: '#1f3a5f', textAlign: 'center', marginBottom: 24 },
  input: {
    borderWidth: 1,
    borderColor: '#c5cbd6',
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 12,
    fontSize: 16,
    backgroundColor: '#fff',
    marginBottom: 14,
  },
  button: { backgroundColor: '#007bff', paddingVertical: 14, borderRadius: 8, alignItems: 'center', marginTop: 6 },
  pressed: { opacity: 0.8 },
  buttonText: { color: '#fff', fontSize: 16, fontWeight: '600' },
});
