/**
 * The frame of the recovery screens: a white page whose form is centred and
 * scrolls, so it stays reachable above the keyboard and with a large system font.
 */
import React from 'react';
import { Screen } from '@/components/Screen';
import { Text } from '@/components/Text';
import { TextField, type TextFieldProps } from '@/components/TextField';
import { useAuthStyles } from './authStyles';

export function RecoveryPage({ testID, children }: { testID: string; children: React.ReactNode }): React.JSX.Element {
  const authStyles = useAuthStyles();
  return (
    <Screen style={authStyles.page} testID={testID} scroll="form" scrollProps={{ contentContainerStyle: authStyles.recoveryContent }}>
      {children}
    </Screen>
  );
}

/**
 * A field under an instruction. The instruction says more than the field's
 * short name, so unlike a field label it is read out too. Addresses and
 * passwords go as typed: no capitals or corrections added.
 */
export function PromptedField({ prompt, ...field }: TextFieldProps & { prompt: string }): React.JSX.Element {
  const authStyles = useAuthStyles();
  return (
    <>
      <Text preset="formLabel" style={authStyles.prompt}>
        {prompt}
      </Text>
      <TextField autoCapitalize="none" autoCorrect={false} {...field} />
    </>
  );
}
