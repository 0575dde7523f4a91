/** The information page: the maker's logo and the contact address. Nothing here responds to a tap but the footer. */
import React from 'react';
import { Image } from 'react-native';
import { Screen } from '@/components/Screen';
import { Text } from '@/components/Text';
import { SPACE, themed } from '@/theme';
import { config } from '@/config';
import { scrollRegion } from '@/components/scrollRegion';

const logo = require('../../../assets/orventa.png');

export default function Help(): React.JSX.Element {
  const styles = useStyles();
  return (
    <Screen footer testID="help-screen" scroll scrollProps={{ ...scrollRegion, contentContainerStyle: styles.content }}>
      <Text role="heading" preset="title" size="xxxl" style={styles.heading}>
        Info
      </Text>
      <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Orventa logo" />
      <Text preset="label" size="md" style={styles.poweredBy}>
        Powered by Orventa
      </Text>
      <Text style={styles.line}>For any Queries</Text>
      <Text style={styles.line}>Contact: {config.contactEmail}</Text>
    </Screen>
  );
}

const useStyles = themed((COLOR) => ({
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: SPACE.xxl },
  heading: { marginBottom: SPACE.lg },
  logo: { width: 150, height: 200, marginBottom: SPACE.lg },
  poweredBy: { color: COLOR.gold, marginBottom: SPACE.md },
  // Stretched to the page so a long address wraps instead of running past the edge.
  line: { alignSelf: 'stretch', marginBottom: SPACE.xs, textAlign: 'center' },
}));
