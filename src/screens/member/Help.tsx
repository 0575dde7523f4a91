/** The information page: the maker's logo and the contact address. Nothing here responds to a tap but the footer. */
import React from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Footer } from '../../components/Footer';
import { config } from '../../config';

const logo = require('../../../assets/orventa.png');

export default function Help(): React.JSX.Element {
  return (
    <View style={styles.screen} testID="help-screen">
      <ScrollView contentContainerStyle={styles.content}>
        <Text role="heading" style={styles.heading}>
          Info
        </Text>
        <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Orventa logo" />
        <Text style={styles.poweredBy}>Powered by Orventa</Text>
        <Text style={styles.line}>For any Queries</Text>
        <Text style={styles.line}>Contact: {config.contactEmail}</Text>
      </ScrollView>
      <Footer />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f4f6f9' },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  heading: { fontSize: 26, fontWeight: '700', color: '#1f3a5f', marginBottom: 16 },
  logo: { width: 150, height: 200, marginBottom: 16 },
  poweredBy: { fontSize: 16, fontWeight: '600', color: '#c9a227', marginBottom: 12 },
  line: { fontSize: 15, color: '#333', marginBottom: 4, textAlign: 'center' },
});
