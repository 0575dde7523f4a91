/**
 * A whole-window notice with its ways on: the no-connection view and a page that
 * could not be downloaded look alike, so a member reads both the same way.
 */
import React from 'react';
import { View } from 'react-native';
import { SPACE, themed } from '@/theme';
import { Text } from './Text';

export interface NoticeProps {
  message: string;
  /** The notice's buttons, in order. */
  children: React.ReactNode;
  testID?: string;
}

export function Notice({ message, children, testID }: NoticeProps): React.JSX.Element {
  const styles = useStyles();
  return (
    <View style={styles.notice} testID={testID}>
      <Text accessibilityRole="header" preset="subheading" weight="semibold" style={styles.message}>
        {message}
      </Text>
      <View style={styles.actions}>{children}</View>
    </View>
  );
}

const useStyles = themed((COLOR) => ({
  notice: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: SPACE.xxl, backgroundColor: COLOR.surface },
  message: { marginBottom: SPACE.xl, textAlign: 'center' },
  actions: { alignItems: 'stretch', gap: SPACE.md, minWidth: 180 },
}));
