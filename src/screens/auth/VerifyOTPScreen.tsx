/** Second step of password recovery: the four-character code from the e-mail. */
import React, { useRef, useState } from 'react';
import { View, type TextInputInstance } from 'react-native';
import { useNavigation, useRoute } from '@react-navigation/native';
import { Button } from '@/components/Button';
import { Text } from '@/components/Text';
import { TextField } from '@/components/TextField';
import { MIN_TOUCH, SPACE, themed } from '@/theme';
import type { ScreenNavigation, ScreenRoute } from '@/navigation/routes';
import { useAuthStyles } from './authStyles';
import { emailParam, MissingEmail } from './MissingEmail';
import { useCheckCode } from './data/recovery';
import { RecoveryPage } from './RecoveryPage';

/**
 * The positions serve as React keys and as indexes into both `otp` and `boxes`. Changing their
 * number also means changing the initial `otp` array and the `index < 3` checks, where 3 is the
 * last box.
 */
const BOXES = [0, 1, 2, 3] as const;

/**
 * Without a text address the form is never mounted, so its state and refs need no case for a
 * missing one.
 */
export default function VerifyOTPScreen(): React.JSX.Element {
  const route = useRoute<ScreenRoute<'VerifyOTP'>>();
  const email = emailParam(route.params);
  if (email === undefined) return <MissingEmail />;
  return <VerifyOTPForm email={email} />;
}

function VerifyOTPForm({ email }: { email: string }): React.JSX.Element {
  const authStyles = useAuthStyles();
  const styles = useStyles();
  const navigation = useNavigation<ScreenNavigation<'VerifyOTP'>>();
  const { check: checkCode } = useCheckCode();
  // One entry a box, with '' for an empty one.
  const [otp, setOtp] = useState<string[]>(['', '', '', '']);
  // The inputs are kept in a ref since storing them must not cause a render. React passes null
  // when an input unmounts, hence the `?.` before focus().
  const boxes = useRef<(TextInputInstance | null)[]>([]);

  // Focus only ever moves forward: emptying a box leaves it where it is.
  const handleChange = (text: string, index: number) => {
    // Building on `current` keeps changes that arrive before the next render. Typing 8 into box
    // index 1 turns ['4', '', '', ''] into ['4', '8', '', ''].
    setOtp((current) => current.map((value, i) => (i === index ? text : value)));
    if (text !== '' && index < 3) boxes.current[index + 1]?.focus();
  };

  // A partly filled code goes out as it is: ['4', '8', '', ''] is sent as '48'. On a falsy result
  // the member stays and the boxes keep their content. With `pop: true` a ResetPassword screen
  // already in the stack is returned to instead of being added again.
  const handleVerifyOTP = async () => {
    // Empty boxes add nothing.
    const code = otp.join('');
    // The reset screen opens while the "Success" dialog is still up.
    if (await checkCode(email, code)) navigation.navigate('ResetPassword', { email }, { pop: true });
  };

  return (
    <RecoveryPage testID="verify-otp-screen">
      <Text preset="formLabel" style={[authStyles.prompt, styles.centred]}>
        Enter the OTP sent to your Email
      </Text>
      <View style={styles.row}>
        {BOXES.map((index) => (
          <TextField
            key={index}
            ref={(input) => {
              boxes.current[index] = input;
            }}
            accessibilityLabel={`OTP digit ${index + 1}`}
            placeholder="-"
            keyboardType="numeric"
            maxLength={1}
            textAlign="center"
            submitBehavior="submit"
            value={otp[index]}
            onChangeText={(text) => handleChange(text, index)}
            onSubmitEditing={() => {
              // `submitBehavior="submit"` keeps the field focused on the submit key, so this
              // handler alone moves on, whether or not the box is filled.
              if (index < 3) boxes.current[index + 1]?.focus();
            }}
            containerStyle={styles.boxSlot}
            size="xxl"
            weight="semibold"
            style={styles.box}
          />
        ))}
      </View>
      <Button label="Verify OTP" variant="secondary" onPress={() => void handleVerifyOTP()} style={authStyles.action} />
    </RecoveryPage>
  );
}

const useStyles = themed((COLOR) => ({
  centred: { textAlign: 'center' },
  row: { flexDirection: 'row', justifyContent: 'center', marginTop: SPACE.md },
  boxSlot: { marginHorizontal: SPACE.sm },
  // Wide enough for a digit at a large system font; the height grows with it.
  box: {
    width: MIN_TOUCH + SPACE.xs,
    minHeight: MIN_TOUCH + SPACE.sm,
    paddingHorizontal: SPACE.xs,
    color: COLOR.heading,
    textAlign: 'center',
  },
}));
