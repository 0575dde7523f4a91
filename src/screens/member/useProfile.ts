/**
 * The profile screen's state and steps: the load of the record, the fields as
 * edited, and the save, which asks for the current password first and has the
 * service check it before the profile is sent.
 */
import { useState } from 'react';
import { useNavigation } from '@react-navigation/native';
import type { MemberRecord } from '@/protocol';
import type { ScreenNavigation } from '@/navigation/routes';
import { useApi } from '@/session/apiClient';
import { useAuth } from '@/session/AuthContext';
import { alerts } from '@/platform/alert';
import { showToast } from '@/feedback/toasts';
import { reportScopedError } from '@/feedback/reports';
import { useLoad } from '@/data/useLoad';
import { EMPTY_PROFILE, fetchProfile, tellProfileFailure, updateProfile, validatePassword, type ProfileForm } from './profileData';

export interface ProfileState {
  loading: boolean;
  member: MemberRecord | null;
  form: ProfileForm | null;
  /** A change to one of the editable fields. */
  edit: (field: keyof ProfileForm) => (value: string) => void;
  /** The current-password box is shown once "Save Profile" is first pressed. */
  passwordShown: boolean;
  password: string;
  setPassword: (typed: string) => void;
  /** "Save Profile" and "Confirm": shows the password box, then checks the password and saves. */
  save: () => Promise<void>;
}

export function useProfile(): ProfileState {
  const api = useApi();
  const { logout } = useAuth();
  const navigation = useNavigation<ScreenNavigation<'Profile'>>();
  const { busy, data, update } = useLoad((client, held) => fetchProfile(client, held, logout), tellProfileFailure, EMPTY_PROFILE);
  const { member, form } = data;
  const [passwordShown, setPasswordShown] = useState(false);
  const [password, setPassword] = useState('');

  // Reports name the member by the e-mail of the record held, once one is.
  const reportUser = member?.email;

  const save = async () => {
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
          onSaved: (saved) => update((held) => ({ ...held, member: saved })),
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

  const edit = (field: keyof ProfileForm) => (value: string) =>
    update((held) => (held.form ? { ...held, form: { ...held.form, [field]: value } } : held));

  return { loading: busy, member, form, edit, passwordShown, password, setPassword, save };
}
