/**
 * The loading indicator: the maker's logo over three dots that fade out and back
 * in together every 1200 ms (loaderDots: Animated on the phone, the browser's own
 * animation on the web).
 */
import React from 'react';
import { Image, View } from 'react-native';
import { SPACE, themed } from '@/theme';
import { LoaderDots } from './loaderDots';

const logo = require('../../assets/orventa.png');

export function ThreeDotsLoader(): React.JSX.Element {
  const styles = useStyles();
  return (
    <View style={styles.container} accessible accessibilityRole="progressbar" accessibilityLabel="Loading">
      <View style={styles.logoBox}>
        <Image source={logo} style={styles.logo} resizeMode="contain" accessible={false} />
      </View>
      <LoaderDots />
    </View>
  );
}

const useStyles = themed((COLOR) => ({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: COLOR.surface },
  logoBox: { width: 150, height: 200, marginBottom: SPACE.xl },
  logo: { width: '100%', height: '100%' },
}));
