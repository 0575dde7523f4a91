/**
 * The profile screen's state: the loaded record, the fields as edited, and the
 * save, which asks for the current password first.
 */
import { useState } from 'react';
import { useNavigation } from '@react-navigation/native';
import type { ScreenNavigation } from '@/navigation/routes';
import type { MemberData } from '@/protocol/readers/member';
import { alerts } from '@/platform/alert';
import { useProfile, type ProfileForm } from './data/profile';
import { useSaveProfile } from './data/profileSave';

export interface ProfileFormState {
  busy: boolean;
  member: MemberData | null;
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

export function useProfileForm(): ProfileFormState {
  const navigation = useNavigation<ScreenNavigation<'Profile'>>();
  const { busy, data, update } = useProfile();
  const { save: send } = useSaveProfile();
  const { member, form } = data;
  const [passwordShown, setPasswordShown] = useState(false);
  const [password, setPassword] = useState('');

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
    // The password goes to the check exactly as typed; only the blank test trims it.
    await send(form, password, {
      onChecked: () => setPasswordShown(false),
      onSaved: (saved) => update((held) => ({ ...held, member: saved })),
      goHome: () => navigation.navigate('HomeScreen', undefined, { pop: true }),
      // Reports name the member by the e-mail of the record held, once one is.
      reportUser: member?.email,
    });
  };

  const edit = (field: keyof ProfileForm) => (value: string) =>
    update((held) => (held.form ? { ...held, form: { ...held.form, [field]: value } } : held));

  return { busy, member, form, edit, passwordShown, password, setPassword, save };
}
