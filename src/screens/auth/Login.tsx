/** Sign-in with phone number and password, and the way into password recovery. */
import React, { useRef } from 'react';
import { StyleSheet, View, useWindowDimensions, type TextInputInstance } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { Controller, useForm } from 'react-hook-form';
import { yupResolver } from '@hookform/resolvers/yup';
import { Button } from '@/components/Button';
import { Text } from '@/components/Text';
import { TextField } from '@/components/TextField';
import { SPACE } from '@/theme';
import { WelcomeAnimation } from '@/components/WelcomeAnimation';
import { Screen } from '@/components/Screen';
import type { ScreenNavigation } from '@/navigation/routes';
import { FormScroll } from '@/components/keyboard';
import { useAuthStyles } from './authStyles';
import { reportWelcomeAnimationFailure } from './welcomeAnimation';
import { loginSchema, useLogin, type LoginFormValues } from './data/login';

/**
 * Form state lives in react-hook-form, and each Controller ties one field to it. Both the button
 * and the password field's keyboard key submit through onLoginPress, so validation cannot be
 * skipped by either route.
 */
export default function Login(): React.JSX.Element {
  const authStyles = useAuthStyles();
  const navigation = useNavigation<ScreenNavigation<'Login'>>();
  // Follows rotation and resizing; the form takes 80% of it, so a 400-point window gives a
  // 320-point column.
  const { width } = useWindowDimensions();
  // Lets the phone field's "next" key move focus to the password.
  const passwordRef = useRef<TextInputInstance>(null);
  const { busy, signIn } = useLogin();

  // Mode 'all' validates on both change and blur, so errors can exist before the member has
  // finished typing. The raw option hands signIn the values as typed rather than as the schema
  // casts them.
  const {
    control,
    handleSubmit,
    formState: { errors, touchedFields, isSubmitted },
  } = useForm<LoginFormValues>({
    mode: 'all',
    defaultValues: { phone: '', password: '' },
    resolver: yupResolver(loginSchema, undefined, { raw: true }),
  });

  // handleSubmit calls signIn only when the schema passes; otherwise it fills errors and signIn
  // does not run.
  const onLoginPress = handleSubmit(signIn);
  // An error waits until its field has been left once or a submit was tried. While a first phone
  // number is being typed, errors.phone may be set but touchedFields.phone is not, so nothing
  // shows; leaving the field reveals it.
  const phoneError = touchedFields.phone || isSubmitted ? errors.phone?.message : undefined;
  const passwordError = touchedFields.password || isSubmitted ? errors.password?.message : undefined;

  return (
    <Screen style={authStyles.page} testID="login-screen">
      <FormScroll contentContainerStyle={styles.content}>
        <WelcomeAnimation size={400} onError={reportWelcomeAnimationFailure} />
        <View style={{ width: width * 0.8 }}>
          <Controller
            control={control}
            name="phone"
            render={({ field: { value, onChange, onBlur, ref } }) => (
              <TextField
                ref={ref}
                label="Phone Number"
                placeholder="Enter phone number"
                keyboardType="numeric"
                returnKeyType="next"
                submitBehavior="submit"
                onSubmitEditing={() => passwordRef.current?.focus()}
                value={value}
                onChangeText={onChange}
                onBlur={onBlur}
                error={phoneError}
              />
            )}
          />
          <Controller
            control={control}
            name="password"
            render={({ field: { value, onChange, onBlur, ref } }) => (
              <TextField
                ref={(input) => {
                  // The input has two holders: passwordRef for the "next" key, and the form's own
                  // ref, which it uses to focus an invalid field after a failed submit. Dropping
                  // either call breaks that one's focusing.
                  passwordRef.current = input;
                  ref(input);
                }}
                label="Password"
                placeholder="Enter your password"
                secureTextEntry
                autoCapitalize="none"
                autoCorrect={false}
                returnKeyType="go"
                onSubmitEditing={() => void onLoginPress()}
                value={value}
                onChangeText={onChange}
                onBlur={onBlur}
                error={passwordError}
              />
            )}
          />
          <Button label="Login" variant="secondary" busy={busy} onPress={() => void onLoginPress()} style={authStyles.action} />
          <Button
            label="Forgot Password?"
            variant="link"
            onPress={() => navigation.navigate('ForgotPassword', undefined, { pop: true })}
            style={authStyles.secondaryAction}
          />
        </View>
      </FormScroll>
      {/* At the foot of the frame, so it stays above the navigation bar, and is read after the form. */}
      <Text preset="caption" size="xs" style={[authStyles.credit, styles.credit]}>
        Developed by Orventa
      </Text>
    </Screen>
  );
}

/**
 * The content centres within the scroll area, while the credit sits outside it and stays put when
 * the form scrolls.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: SPACE.xxl },
  credit: { paddingVertical: SPACE.md },
});
