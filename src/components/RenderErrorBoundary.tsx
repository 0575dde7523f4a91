/**
 * Catching an exception thrown while a part of the app is drawn, so that a
 * broken screen leaves a way back instead of a blank page or a closed app.
 * What to do with the error belongs to the owner: it is told once per caught
 * error, and the boundary draws the owner's fallback in place of its content.
 */
import React from 'react';
import { Image, View } from 'react-native';
import { SPACE, themed } from '@/theme';
import { Button } from './Button';
import { Text } from './Text';

const logo = require('../../assets/orventa.png');

export interface RenderErrorBoundaryProps {
  children: React.ReactNode;
  /** Called once for each error caught. */
  onError: (error: unknown) => void;
  /** Drawn in place of the content once it has failed. */
  fallback: React.ReactNode;
}

interface State {
  failed: boolean;
}

export class RenderErrorBoundary extends React.Component<RenderErrorBoundaryProps, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    this.props.onError(error);
  }

  render(): React.ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

/** The plain page shown after a render crash: the logo, what happened, and the way back. */
export function RecoveryView({ onRetry }: { onRetry: () => void }): React.JSX.Element {
  const styles = useStyles();
  return (
    <View style={styles.view} testID="render-error">
      {/* Named but given no role: the browser draws an <img> with this name itself, and a role would name it twice. */}
      <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Orventa logo" />
      <Text accessibilityRole="header" preset="subheading" weight="semibold" style={styles.message}>
        Something went wrong
      </Text>
      <Button label="Try Again" onPress={onRetry} />
    </View>
  );
}

const useStyles = themed((COLOR) => ({
  view: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: SPACE.xxl, backgroundColor: COLOR.surface },
  logo: { width: 120, height: 120, marginBottom: SPACE.xl },
  message: { marginBottom: SPACE.xl, textAlign: 'center' },
}));
