/**
 * The member's profile: name, address and gender can be changed, the rest is
 * shown as the club keeps it. Every save is gated by the current password,
 * which the member service checks before the profile is sent.
 */
import React from 'react';
import { View } from 'react-native';
import { Button } from '@/components/Button';
import { RadioGroup } from '@/components/RadioGroup';
import { Screen } from '@/components/Screen';
import { Text } from '@/components/Text';
import { TextField } from '@/components/TextField';
import { ThreeDotsLoader } from '@/components/ThreeDotsLoader';
import { panelSurface, SPACE, themed } from '@/theme';
import { NOT_AVAILABLE } from '@/lib/values';
import { GENDERS } from '@/protocol';
import { useProfileForm } from './profileForm';

/** The line under the choices for a gender on file that is none of them; none otherwise. */
function genderNote(value: string): string | undefined {
  // The cast widens the element type to string, because includes on a list of fixed literals would
  // not accept an arbitrary string. A value in the list needs no note, as the radio group can show
  // it as selected.
  if ((GENDERS as readonly string[]).includes(value)) return undefined;
  // An empty value gets its own wording, so the line never ends after the colon. A stored "abc"
  // that is not among GENDERS gives "Current: abc", which keeps it visible although no choice
  // matches it.
  return value === '' ? 'Current: not set' : `Current: ${value}`;
}

/**
 * The form state, the password and the saving all live in useProfileForm; this component maps them
 * to fields. Editable fields get a change handler from edit, called with the field's name, while
 * phone, email and member type are plain text and have no way to change the form.
 */
export default function Profile(): React.JSX.Element {
  const styles = useStyles();
  const { busy, form, edit, passwordShown, password, setPassword, save } = useProfileForm();
  // Shared by "Save Profile", "Confirm" and the keyboard's submit key in the password field. All
  // three make the same call without arguments, so save has to tell from the hook's own state
  // which step it is at. The void drops the promise, so a result or failure is not handled here.
  const handleSave = () => void save();

  // Comes after the hooks so that their number stays the same from render to render.
  if (busy) return <ThreeDotsLoader />;

  // After loading, a missing form shows the "No profile details found" text in place of the card.
  // The password box depends on passwordShown alone and sits below the card, outside that choice.
  // Read-only values use || and not ??, so an empty string also shows NOT_AVAILABLE. The visible
  // "Gender:" text is hidden from screen readers because the radio group carries the same label.
  return (
    <Screen footer testID="profile-screen" scroll="form" scrollProps={{ contentContainerStyle: styles.content }}>
      <Text role="heading" preset="title" style={styles.title}>
        Edit Profile
      </Text>

      {form ? (
        <View style={styles.card}>
          <TextField label="Name:" value={form.name} onChangeText={edit('name')} labelPreset="label" labelStyle={styles.label} />

          <Text preset="label" style={styles.label}>
            Phone:
          </Text>
          <Text size="md" style={styles.value}>
            {form.phone || NOT_AVAILABLE}
          </Text>

          <Text preset="label" style={styles.label}>
            Email:
          </Text>
          <Text size="md" style={styles.value}>
            {form.email || NOT_AVAILABLE}
          </Text>

          <TextField
            label="Address:"
            value={form.address}
            onChangeText={edit('address')}
            multiline
            labelPreset="label"
            labelStyle={styles.label}
          />

          <Text preset="label" style={styles.label} importantForAccessibility="no" aria-hidden>
            Gender:
          </Text>
          <RadioGroup label="Gender:" choices={GENDERS} value={form.gender} onChange={edit('gender')} note={genderNote(form.gender)} />

          <Text preset="label" style={styles.label}>
            Member Type:
          </Text>
          <Text size="md" style={styles.value}>
            {form.member_type || NOT_AVAILABLE}
          </Text>

          <Button label="Save Profile" onPress={handleSave} style={styles.save} />
        </View>
      ) : (
        <Text preset="caption" size="md" style={styles.empty}>
          No profile details found
        </Text>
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
            onSubmitEditing={handleSave}
          />
          <Button label="Confirm" onPress={handleSave} style={styles.confirm} />
        </View>
      ) : null}
    </Screen>
  );
}

/**
 * The editable fields receive label through labelStyle and the read-only ones use it directly, so
 * a change to it moves both kinds together.
 */
const useStyles = themed((COLOR) => ({
  content: { padding: SPACE.lg, paddingBottom: SPACE.xxxl },
  title: { marginBottom: SPACE.lg },
  card: panelSurface(COLOR),
  // Also the place of the field labels above the editable fields, which take the label preset too.
  label: { marginTop: SPACE.md, marginBottom: SPACE.xs },
  value: { color: COLOR.textValue, paddingVertical: SPACE.xsPlus },
  save: { marginTop: SPACE.xl },
  confirm: { marginTop: SPACE.smPlus },
  empty: { textAlign: 'center', marginTop: SPACE.xxl },
  passwordBox: { marginTop: SPACE.xl },
}));
