/**
 * The member's profile: name, address and gender can be changed, the rest is
 * shown as the club keeps it. Every save is gated by the current password,
 * which the member service checks before the profile is sent.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import type { AppStackParamList } from '../../navigation/routes';
import { Footer } from '../../components/Footer';
import { ThreeDotsLoader } from '../../components/ThreeDotsLoader';
import { useApi } from '../../session/apiClient';
import { useAuth } from '../../session/AuthContext';
import { showAlert } from '../../session/dialogs';
import { classifyFailure, errorBodyText, runRemote } from '../../session/failure';
import { showToast } from '../../session/feedback';
import {
  getProfile,
  updateProfile as sendProfile,
  validatePassword as sendPasswordCheck,
} from '../../session/memberService';
import type { MemberIdClaim, MemberRecord, ProfileUpdateRequest } from '../../protocol';
import { reportScopedError } from '../../session/reports';
import { getMemberIdFromToken, getToken } from '../../session/tokens';
import { isRecord, textOf } from './records';
import { panelSurface } from '../../components/theme';

type Navigation = StackNavigationProp<AppStackParamList, 'Profile'>;

export type ProfileForm = ProfileUpdateRequest;

export const GENDER_CHOICES = ['Male', 'Female', 'Other'] as const;

const NO_ANSWER_TEXT = 'Unable to reach the server. Please check your internet connection.';
const SAVE_FALLBACK_TEXT = 'An unexpected error occured';

/** The `member` of a profile answer; null when the answer carries none. */
export function memberOf(data: unknown): MemberRecord | null {
  const member = isRecord(data) ? data.member : undefined;
  return isRecord(member) ? (member as MemberRecord) : null;
}

/** The six fields the service takes back, exactly as loaded (absent ones as empty texts). */
export function formOf(member: MemberRecord): ProfileForm {
  return {
    name: textOf(member.name),
    phone: textOf(member.phone),
    email: textOf(member.email),
    address: textOf(member.address),
    gender: textOf(member.gender),
    member_type: textOf(member.member_type),
  };
}

/**
 * What a refused save tells the member: every entry of the `errors` map as
 * "field: message", joined by ", " in the body's order; without a map, the
 * body's `message`; the fixed fallback when that leaves nothing to show.
 */
export function saveErrorText(body: unknown): string {
  if (isRecord(body) && isRecord(body.errors)) {
    const joined = Object.entries(body.errors)
      .map(([field, message]) => `${field}: ${textOf(message)}`)
      .join(', ');
    return joined !== '' ? joined : SAVE_FALLBACK_TEXT;
  }
  return errorBodyText(body) ?? SAVE_FALLBACK_TEXT;
}

/** An error as the member is shown it: its name, a colon and a space, and its message. */
function errorAsText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

export default function Profile(): React.JSX.Element {
  const api = useApi();
  const { logout } = useAuth();
  const navigation = useNavigation<Navigation>();
  const [loading, setLoading] = useState(true);
  const [member, setMember] = useState<MemberRecord | null>(null);
  const [form, setForm] = useState<ProfileForm | null>(null);
  const [passwordShown, setPasswordShown] = useState(false);
  const [password, setPassword] = useState('');
  const started = useRef(false);

  // Reports name the member by the e-mail of the record held, once one is.
  const reportUser = member?.email;

  const fetchProfile = async () => {
    // Known once the claim is read, so a later failure is reported with it.
    let memberId: MemberIdClaim | null = null;
    await runRemote(
      setLoading,
      async () => {
        await getToken();
        const claim = await getMemberIdFromToken();
        if (claim === undefined) {
          showToast('error', 'Login in Again');
          await logout();
          return;
        }
        memberId = claim;
        const response = await getProfile(api, claim);
        if (response.status === 200) {
          const loaded = memberOf(response.data);
          setMember(loaded);
          setForm(loaded ? formOf(loaded) : null);
        } else {
          showToast('error', 'Failed to fetch profile details', 'Please try again later');
        }
      },
      (error) => {
        reportScopedError(error, { label: 'Profile Details Fetch', fields: { memberId } }, reportUser);
        showToast('error', 'An error occurred ', 'while fetching profile details');
      },
    );
  };

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void fetchProfile();
  });

  /** True exactly when the service answers 200; every failure is told here and counts as false. */
  // The save's steps catch by hand rather than through runRemote: a fault in their own
  // failure handling must still reach the save's catch below, and runRemote would only log it.
  const validatePassword = async (typed: string): Promise<boolean> => {
    let memberId: MemberIdClaim | null = null;
    try {
      await getToken();
      const claim = await getMemberIdFromToken();
      memberId = claim ?? null;
      const response = await sendPasswordCheck(api, claim as MemberIdClaim, typed);
      return response.status === 200;
    } catch (error) {
      reportScopedError(error, { label: 'Profile Details Fetch', fields: { memberId } }, reportUser);
      showToast('error', 'Error validating password', errorAsText(error));
      return false;
    }
  };

  const updateProfile = async (profile: ProfileForm) => {
    try {
      await getToken();
      const memberId = await getMemberIdFromToken();
      if (memberId === undefined) {
        showAlert('Error', 'No member ID found in storage');
        return;
      }
      const response = await sendProfile(api, memberId, profile);
      if (response.status === 200) {
        setMember(memberOf(response.data));
        showToast('success', 'Profile updated', 'Your Profile updated successfully!');
        // Back to the dashboard as it stands: a save does not ask it to load again.
        navigation.navigate('HomeScreen', undefined, { pop: true });
      } else {
        showToast('error', 'Failed to update profile', `Received unexpected status code: ${response.status}`);
      }
    } catch (error) {
      reportScopedError(error, { label: 'Profile Update', fields: { profileData: profile } }, reportUser);
      const failure = classifyFailure(error);
      if (failure.kind === 'answered') {
        showToast('error', 'Failed to update profile', saveErrorText(failure.body));
      } else if (failure.kind === 'noAnswer') {
        showToast('error', 'Network error', NO_ANSWER_TEXT);
      } else {
        showToast('error', 'Unexpected error', `An unexpected error occurred: ${failure.message}`);
      }
    }
  };

  const handleSave = async () => {
    if (!passwordShown) {
      setPasswordShown(true);
      return;
    }
    if (password.trim() === '') {
      showAlert('Password Required', 'Please enter your current password');
      return;
    }
    if (!form) return;
    const profile = form;
    try {
      // The password goes to the check exactly as typed; only the blank test trims it.
      if (await validatePassword(password)) {
        setPasswordShown(false);
        await updateProfile(profile);
      } else {
        showAlert('Incorrect Password', 'Please enter correct current password');
      }
    } catch (error) {
      reportScopedError(error, { label: 'Profile Save', fields: { profileData: profile } }, reportUser);
      showToast('error', 'Error', 'An error occurred while validating password');
    }
  };

  const edit = (field: keyof ProfileForm) => (value: string) =>
    setForm((current) => (current ? { ...current, [field]: value } : current));

  if (loading) return <ThreeDotsLoader />;

  return (
    <SafeAreaView testID="profile-screen" style={styles.screen} edges={['left', 'right', 'bottom']}>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text role="heading" style={styles.title}>
          Edit Profile
        </Text>

        {form ? (
          <View style={styles.card}>
            <Text style={styles.label}>Name:</Text>
            <TextInput
              accessibilityLabel="Name:"
              value={form.name}
              onChangeText={edit('name')}
              style={styles.input}
            />

            <Text style={styles.label}>Phone:</Text>
            <Text style={styles.value}>{form.phone || 'N/A'}</Text>

            <Text style={styles.label}>Email:</Text>
            <Text style={styles.value}>{form.email || 'N/A'}</Text>

            <Text style={styles.label}>Address:</Text>
            <TextInput
              accessibilityLabel="Address:"
              value={form.address}
              onChangeText={edit('address')}
              multiline
              style={[styles.input, styles.multiline]}
            />

            <Text style={styles.label}>Gender:</Text>
            <GenderPicker value={form.gender} onChange={edit('gender')} />

            <Text style={styles.label}>Member Type:</Text>
            <Text style={styles.value}>{form.member_type || 'N/A'}</Text>

            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Save Profile"
              onPress={() => void handleSave()}
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <Text style={styles.buttonText}>Save Profile</Text>
            </Pressable>
          </View>
        ) : (
          <Text style={styles.empty}>No profile details found</Text>
        )}

        {passwordShown ? (
          <View style={styles.passwordBox}>
            <TextInput
              accessibilityLabel="Enter current password"
              placeholder="Enter current password"
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              value={password}
              onChangeText={setPassword}
              onSubmitEditing={() => void handleSave()}
              style={styles.input}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Confirm"
              onPress={() => void handleSave()}
              style={({ pressed }) => [styles.button, styles.confirm, pressed && styles.pressed]}
            >
              <Text style={styles.buttonText}>Confirm</Text>
            </Pressable>
          </View>
        ) : null}
      </ScrollView>
      <Footer />
    </SafeAreaView>
  );
}

export interface GenderPickerProps {
  value: string;
  onChange: (gender: string) => void;
}

/**
 * The three choices as radio buttons. A value on file that is none of them is
 * named under the choices, with no choice marked, and goes back unchanged until
 * the member picks one.
 */
export function GenderPicker({ value, onChange }: GenderPickerProps): React.JSX.Element {
  const known = (GENDER_CHOICES as readonly string[]).includes(value);
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel="Gender:" style={styles.genderGroup}>
      <View style={styles.genderRow}>
        {GENDER_CHOICES.map((choice) => {
          const checked = choice === value;
          return (
            <Pressable
              key={choice}
              accessibilityRole="radio"
              accessibilityLabel={choice}
              accessibilityState={{ checked }}
              onPress={() => onChange(choice)}
              style={[styles.genderChoice, checked && styles.genderChecked]}
            >
              <View style={[styles.radioMark, checked && styles.radioMarkChecked]} />
              <Text style={[styles.genderText, checked && styles.genderTextChecked]}>{choice}</Text>
            </Pressable>
          );
        })}
      </View>
      {known ? null : <Text style={styles.genderNote}>{value === '' ? 'Current: not set' : `Current: ${value}`}</Text>}
    </View>
  );
}

const NAVY = '#1f3a5f';

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f4f6f9' },
  scroll: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  title: { fontSize: 24, fontWeight: '700', color: NAVY, marginBottom: 16 },
  card: panelSurface,
  label: { fontSize: 14, fontWeight: '600', color: '#555', marginTop: 12, marginBottom: 4 },
  value: { fontSize: 16, color: '#222', paddingVertical: 6 },
  input: {
    borderWidth: 1,
    borderColor: '#c5cbd6',
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    backgroundColor: '#fff',
  },
  multiline: { minHeight: 64, textAlignVertical: 'top' },
  genderGroup: { marginBottom: 4 },
  genderRow: { flexDirection: 'row', gap: 8 },
  genderChoice: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: '#c5cbd6',
    borderRadius: 20,
    paddingVertical: 8,
    paddingHorizontal: 12,
  },
  genderChecked: { borderColor: '#007bff', backgroundColor: '#e8f1ff' },
  radioMark: { width: 14, height: 14, borderRadius: 7, borderWidth: 2, borderColor: '#8a94a6', marginRight: 6 },
  radioMarkChecked: { borderColor: '#007bff', backgroundColor: '#007bff' },
  genderText: { fontSize: 15, color: '#333' },
  genderTextChecked: { color: '#007bff', fontWeight: '600' },
  genderNote: { fontSize: 13, color: '#777', marginTop: 6 },
  button: { backgroundColor: '#007bff', paddingVertical: 12, borderRadius: 8, alignItems: 'center', marginTop: 20 },
  confirm: { marginTop: 10 },
  pressed: { opacity: 0.8 },
  buttonText: { color: '#fff', fontSize: 16, fontWeight: '600' },
  empty: { fontSize: 16, color: '#555', textAlign: 'center', marginTop: 24 },
  passwordBox: { marginTop: 20 },
});
