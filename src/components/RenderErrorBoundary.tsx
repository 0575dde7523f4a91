/**
 * Catches an exception thrown while drawing what it holds (the navigation), so
 * that a broken screen leaves a way back instead of a blank page or a closed
 * app. What to do with the error and how to start again belong to the owner:
 * it is told once per caught error, and "Try Again" hands control back to it
 * (the owner remounts the content it holds).
 */
import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { Button } from './Button';
import { COLOR, FONT, SPACE } from './theme';

const logo = require('../../assets/orventa.png');

export interface RenderErrorBoundaryProps {
  children: React.ReactNode;
  /** Called once for each error caught. */
  onError: (error: unknown) => void;
  /** "Try Again": called before the boundary shows its content again. */
  onRetry: () => void;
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

  private readonly retry = (): void => {
    this.props.onRetry();
    this.setState({ failed: false });
  };

  render(): React.ReactNode {
    return this.state.failed ? <RecoveryView onRetry={this.retry} /> : this.props.children;
  }
}

function RecoveryView({ onRetry }: { onRetry: () => void }): React.JSX.Element {
  return (
    <View style={styles.view} testID="render-error">
      <Image
        accessible
        source={logo}
        style={styles.logo}
        resizeMode="contain"
        accessibilityRole="image"
        accessibilityLabel="Orventa logo"
      />
      <Text accessibilityRole="header" style={styles.message}>
        Something went wrong
      </Text>
      <Button label="Try Again" onPress={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  view: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: SPACE.xxl, backgroundColor: COLOR.surface },
  logo: { width: 120, height: 120, marginBottom: SPACE.xl },
  message: { fontSize: FONT.subheading, fontWeight: '600', color: COLOR.heading, marginBottom: SPACE.xl, textAlign: 'center' },
});
