/**
 * Sign-in with phone number and password. The session itself is stored by the
 * session context; this screen only asks the member service and hands over the
 * two tokens.
 */
import React, { useCallback, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { Controller, useForm } from 'react-hook-form';
import { yupResolver } from '@hookform/resolvers/yup';
import * as yup from 'yup';
import WelcomeAnimation from '../../components/WelcomeAnimation';
import type { AuthStackParamList } from '../../navigation/routes';
import { secureStore } from '../../platform/secureStore';
import { useAuth } from '../../session/AuthContext';
import { showToast } from '../../session/feedback';
import { classifyFailure, errorBodyText, runRemote } from '../../session/failure';
import { isLoginSuccess, login as requestLogin } from '../../session/memberService';
import { reportableError, reportScopedError } from '../../session/reports';
import { STORAGE_KEYS } from '../../session/storageKeys';
import { authStyles, MUTED } from './authStyles';

export interface LoginFormValues {
  phone: string;
  password: string;
}

/**
 * `required` of a yup string fails only on the empty text, so a password of one
 * blank passes; the digits rule skips the empty text so an empty phone shows
 * only the "required" message.
 */
export const loginSchema: yup.ObjectSchema<LoginFormValues> = yup.object({
  phone: yup
    .string()
    .required('Phone number is required')
    .matches(/^[0-9]{10}$/, { message: 'Phone number must be exactly 10 digits', excludeEmptyString: true }),
  password: yup.string().required('Password is required'),
});

/** The second line of the "Login failed" toast for a failed submission. */
export function loginFailureText(error: unknown): string {
  const failure = classifyFailure(error);
  if (failure.kind !== 'answered') return 'Please try again later';
  if (failure.status === 401) return 'Invalid phone number or password';
  return errorBodyText(failure.body, 'error') ?? 'An unexpected error occurred';
}

function isText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

type LoginNavigation = StackNavigationProp<AuthStackParamList, 'Login'>;

export default function Login(): React.JSX.Element {
  const navigation = useNavigation<LoginNavigation>();
  const { login } = useAuth();
  const { width } = useWindowDimensions();
  const passwordRef = useRef<TextInput>(null);
  // Every press that passes validation starts a submission of its own, so the
  // spinner shows while any of them still runs.
  const [running, setRunning] = useState(0);

  const {
    control,
    handleSubmit,
    formState: { errors, touchedFields, isSubmitted },
  } = useForm<LoginFormValues>({
    mode: 'all',
    defaultValues: { phone: '', password: '' },
    resolver: yupResolver(loginSchema, undefined, { raw: true }),
  });

  // Each submission counts itself in when it starts and out when it ends.
  const countRunning = useCallback((starting: boolean) => setRunning((n) => n + (starting ? 1 : -1)), []);

  const submit = useCallback(
    ({ phone, password }: LoginFormValues) =>
      runRemote(
        countRunning,
        async () => {
          const stored = await secureStore.getItem(STORAGE_KEYS.fcmToken);
          const response = await requestLogin({ phone, password, fcmToken: stored ? stored : null });
          const token = response.data?.token;
          const refreshToken = response.data?.refreshToken;
          // A "success" without both tokens could not keep the member signed in.
          if (!isLoginSuccess(response) || !isText(token) || !isText(refreshToken)) {
            showToast('error', 'Login failed', 'unexpected server response');
            return;
          }
          await login(token, refreshToken);
          showToast('success', 'Login sucessfull');
          // Signing in makes the guard replace this stack by the signed-in one,
          // which opens at "HomeScreen" by itself. "HomeScreen" is not a route of
          // this stack, and resetting to it here would only be refused with a
          // warning, so the reset is made only where that route exists.
          const state = navigation.getState();
          if (state?.routeNames.includes('HomeScreen' as keyof AuthStackParamList)) {
            navigation.reset({ index: 0, routes: [{ name: 'HomeScreen' as keyof AuthStackParamList }] });
          }
        },
        (error) => {
          // The bare error would print the request with the password and device token.
          console.error('Login failed:', reportableError(error));
          reportScopedError(error, { label: 'Login Context', fields: { phone } });
          showToast('error', 'Login failed', loginFailureText(error));
        },
      ),
    [countRunning, login, navigation],
  );

  const onLoginPress = handleSubmit(submit);
  const busy = running > 0;
  const phoneError = touchedFields.phone || isSubmitted ? errors.phone?.message : undefined;
  const passwordError = touchedFields.password || isSubmitted ? errors.password?.message : undefined;

  return (
    <View style={authStyles.page}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <WelcomeAnimation size={400} />
        <View style={{ width: width * 0.8 }}>
          <Text style={authStyles.label}>Phone Number</Text>
          <Controller
            control={control}
            name="phone"
            render={({ field: { value, onChange, onBlur, ref } }) => (
              <TextInput
                ref={ref}
                accessibilityLabel="Phone Number"
                placeholder="Enter phone number"
                keyboardType="numeric"
                returnKeyType="next"
                submitBehavior="submit"
                onSubmitEditing={() => passwordRef.current?.focus()}
                value={value}
                onChangeText={onChange}
                onBlur={onBlur}
                style={authStyles.input}
              />
            )}
          />
          {phoneError ? <Text style={authStyles.fieldError}>{phoneError}</Text> : null}

          <Text style={authStyles.label}>Password</Text>
          <Controller
            control={control}
            name="password"
            render={({ field: { value, onChange, onBlur, ref } }) => (
              <TextInput
                ref={(input) => {
                  passwordRef.current = input;
                  ref(input);
                }}
                accessibilityLabel="Password"
                placeholder="Enter your password"
                secureTextEntry
                autoCapitalize="none"
                autoCorrect={false}
                returnKeyType="go"
                onSubmitEditing={() => void onLoginPress()}
                value={value}
                onChangeText={onChange}
                onBlur={onBlur}
                style={authStyles.input}
              />
            )}
          />
          {passwordError ? <Text style={authStyles.fieldError}>{passwordError}</Text> : null}

          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Login"
            accessibilityState={{ busy }}
            onPress={() => void onLoginPress()}
            style={({ pressed }) => [authStyles.button, pressed && authStyles.pressed]}
          >
            {busy ? <ActivityIndicator size="small" color="#fff" /> : <Text style={authStyles.buttonText}>Login</Text>}
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Forgot Password?"
            onPress={() => navigation.navigate('ForgotPassword', undefined, { pop: true })}
            style={({ pressed }) => [authStyles.secondaryButton, pressed && authStyles.pressed]}
          >
            <Text style={authStyles.linkText}>Forgot Password?</Text>
          </Pressable>
        </View>
      </ScrollView>
      <Text style={styles.footer}>Developed by Orventa</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: 48 },
  footer: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 12,
    textAlign: 'center',
    fontSize: 12,
    fontStyle: 'italic',
    color: MUTED,
  },
});
