/**
 * The member's profile: name, address and gender can be changed, the rest is
 * shown as the club keeps it. Every save is gated by the current password,
 * which the member service checks before the profile is sent.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { Button } from '@/components/Button';
import { RadioGroup } from '@/components/RadioGroup';
import { Screen } from '@/components/Screen';
import { TextField } from '@/components/TextField';
import { ThreeDotsLoader } from '@/components/ThreeDotsLoader';
import { COLOR, FONT, SPACE, panelSurface, type } from '@/components/theme';
import { GENDERS, type MemberRecord } from '@/protocol';
import { NOT_AVAILABLE } from '@/lib/values';
import type { ScreenNavigation } from '@/navigation/routes';
import { useApi } from '@/session/apiClient';
import { useAuth } from '@/session/AuthContext';
import { alerts } from '@/platform/alert';
import { showToast } from '@/session/feedback';
import { useFirstLoad } from '@/session/firstLoad';
import { reportScopedError } from '@/session/reports';
import { fetchProfile, formOf, updateProfile, validatePassword, type ProfileForm } from './profileData';

/** The line under the choices for a gender on file that is none of them; none otherwise. */
function genderNote(value: string): string | undefined {
  if ((GENDERS as readonly string[]).includes(value)) return undefined;
  return value === '' ? 'Current: not set' : `Current: ${value}`;
}

export default function Profile(): React.JSX.Element {
  const api = useApi();
  const { logout } = useAuth();
  const navigation = useNavigation<ScreenNavigation<'Profile'>>();
  const [loading, setLoading] = useState(true);
  const [member, setMember] = useState<MemberRecord | null>(null);
  const [form, setForm] = useState<ProfileForm | null>(null);
  const [passwordShown, setPasswordShown] = useState(false);
  const [password, setPassword] = useState('');

  // Reports name the member by the e-mail of the record held, once one is.
  const reportUser = member?.email;

  useFirstLoad(() =>
    fetchProfile(api, {
      setLoading,
      onLoaded: (loaded) => {
        setMember(loaded);
        setForm(loaded ? formOf(loaded) : null);
      },
      logout,
      reportUser,
    }),
  );

  const handleSave = async () => {
    if (!passwordShown) {
      setPasswordShown(true);
      return;
    }
    if (password.trim() === '') {
      alerts.show('Password Required', 'Please enter your current password');
      return;
    }
    if (!form) return;
    const profile = form;
    // Caught by hand: the check and the save tell their own failures, and whatever
    // escapes their handling still ends here rather than in an unhandled rejection.
    try {
      // The password goes to the check exactly as typed; only the blank test trims it.
      if (await validatePassword(api, password, reportUser)) {
        setPasswordShown(false);
        await updateProfile(api, profile, {
          onSaved: setMember,
          goHome: () => navigation.navigate('HomeScreen', undefined, { pop: true }),
          reportUser,
        });
      } else {
        alerts.show('Incorrect Password', 'Please enter correct current password');
      }
    } catch (error) {
      reportScopedError(error, { label: 'Profile Save', fields: { profileData: profile } }, reportUser);
      showToast('error', 'Error', 'An error occurred while validating password');
    }
  };

  const edit = (field: keyof ProfileForm) => (value: string) => setForm((current) => (current ? { ...current, [field]: value } : current));

  if (loading) return <ThreeDotsLoader />;

  return (
    <Screen footer testID="profile-screen">
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text role="heading" style={styles.title}>
          Edit Profile
        </Text>

        {form ? (
          <View style={styles.card}>
            <TextField label="Name:" value={form.name} onChangeText={edit('name')} labelStyle={styles.label} />

            <Text style={styles.label}>Phone:</Text>
            <Text style={styles.value}>{form.phone || NOT_AVAILABLE}</Text>

            <Text style={styles.label}>Email:</Text>
            <Text style={styles.value}>{form.email || NOT_AVAILABLE}</Text>

            <TextField label="Address:" value={form.address} onChangeText={edit('address')} multiline labelStyle={styles.label} />

            <Text style={styles.label} importantForAccessibility="no" aria-hidden>
              Gender:
            </Text>
            <RadioGroup label="Gender:" choices={GENDERS} value={form.gender} onChange={edit('gender')} note={genderNote(form.gender)} />

            <Text style={styles.label}>Member Type:</Text>
            <Text style={styles.value}>{form.member_type || NOT_AVAILABLE}</Text>

            <Button label="Save Profile" onPress={() => void handleSave()} style={styles.save} />
          </View>
        ) : (
          <Text style={styles.empty}>No profile details found</Text>
        )}

        {passwordShown ? (
          <View style={styles.passwordBox}>
            <TextField
              accessibilityLabel="Enter current password"
              placeholder="Enter current password"
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              value={password}
              onChangeText={setPassword}
              onSubmitEditing={() => void handleSave()}
            />
            <Button label="Confirm" onPress={() => void handleSave()} style={styles.confirm} />
          </View>
        ) : null}
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { padding: SPACE.lg, paddingBottom: SPACE.xxxl },
  title: { ...type.pageTitle, marginBottom: SPACE.lg },
  card: panelSurface,
  label: { ...type.label, marginTop: SPACE.md, marginBottom: SPACE.xs },
  value: { fontSize: FONT.bodyLarge, color: COLOR.textValue, paddingVertical: 6 },
  save: { marginTop: SPACE.xl },
  confirm: { marginTop: 10 },
  empty: { ...type.muted, textAlign: 'center', marginTop: SPACE.xxl },
  passwordBox: { marginTop: SPACE.xl },
});
