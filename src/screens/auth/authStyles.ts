/** Looks shared by the sign-in and recovery screens, so the signed-out road reads as one piece. */
import { StyleSheet } from 'react-native';

export const NAVY = '#1b2a4a';
export const ERROR_RED = '#c62828';
export const MUTED = '#667085';

export const authStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  recoveryPage: { flex: 1, backgroundColor: '#fff', padding: 24, justifyContent: 'center' },
  label: { fontSize: 15, fontWeight: '600', color: NAVY, marginBottom: 6, marginTop: 12 },
  input: {
    borderWidth: 1,
    borderColor: '#c8ccd4',
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
    color: '#111',
    backgroundColor: '#fff',
  },
  fieldError: { color: ERROR_RED, fontSize: 13, marginTop: 4 },
  button: {
    marginTop: 20,
    backgroundColor: NAVY,
    paddingVertical: 14,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 50,
  },
  secondaryButton: {
    marginTop: 12,
    paddingVertical: 12,
    alignItems: 'center',
  },
  pressed: { opacity: 0.85 },
  buttonText: { color: '#fff', fontSize: 17, fontWeight: '600' },
  linkText: { color: NAVY, fontSize: 15, textDecorationLine: 'underline' },
  notice: { fontSize: 16, color: '#333', textAlign: 'center', marginBottom: 8 },
});
