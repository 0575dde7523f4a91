/**
 * Settings: the wallet balance as a tile leading to the wallet, and the menu of
 * account pages with the way to sign out.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { AppIconName } from '@/components/AppIcon';
import { MenuRow } from '@/components/MenuRow';
import { PressableCard } from '@/components/PressableCard';
import { Screen } from '@/components/Screen';
import { ThreeDotsLoader } from '@/components/ThreeDotsLoader';
import { COLOR, FONT, RADIUS, SPACE, fixed, type } from '@/components/theme';
import { spokenAmount } from '@/lib/values';
import type { ScreenNavigation } from '@/navigation/routes';
import { useApi } from '@/session/apiClient';
import { useAuth } from '@/session/AuthContext';
import { runRemote } from '@/session/failure';
import { useFirstLoad } from '@/session/firstLoad';
import { balanceText, loadBalance, handleLogout, tellBalanceFailure } from './settingsData';

interface SettingsEntry {
  key: string;
  title: string;
  glyph: AppIconName;
  route?: 'BillingHistory' | 'ChangePassword' | 'Profile';
}

const settingsMenu: readonly SettingsEntry[] = [
  { key: '1', title: 'Payment History', glyph: 'creditcard', route: 'BillingHistory' },
  { key: '2', title: 'Change Password', glyph: 'lock', route: 'ChangePassword' },
  { key: '3', title: 'Profile', glyph: 'user', route: 'Profile' },
  { key: '4', title: 'Logout', glyph: 'logout' },
];

export default function Settings(): React.JSX.Element {
  const api = useApi();
  const { logout } = useAuth();
  const navigation = useNavigation<ScreenNavigation<'Settings'>>();
  // The load starts with the first showing, so the tile never flashes empty before it.
  const [loading, setLoading] = useState(true);
  const [memberBalance, setMemberBalance] = useState<unknown>(undefined);

  useFirstLoad(() => runRemote(setLoading, () => loadBalance(api, setMemberBalance), tellBalanceFailure));

  const open = (entry: SettingsEntry) => {
    if (entry.route) navigation.navigate(entry.route, undefined, { pop: true });
    else void handleLogout(logout, memberBalance);
  };

  const balance = balanceText(memberBalance);

  return (
    <Screen footer testID="settings-screen">
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <Text role="heading" style={styles.title}>
          Settings
        </Text>
        {loading ? (
          <View style={styles.loader}>
            <ThreeDotsLoader />
          </View>
        ) : (
          <>
            <PressableCard
              label={`Balance, ${spokenAmount(balance)}`}
              color={fixed.balanceTile}
              onPress={() => navigation.navigate('BalanceDetails', undefined, { pop: true })}
              testID="balance-tile"
              style={styles.tile}
            >
              <Text style={styles.tileLabel}>Balance</Text>
              <Text style={styles.tileAmount} accessibilityLabel={spokenAmount(balance)}>{`₹ ${balance}`}</Text>
            </PressableCard>

            <View style={styles.menu}>
              {settingsMenu.map((entry) => (
                <MenuRow
                  key={entry.key}
                  title={entry.title}
                  glyph={entry.glyph}
                  glyphTestID={`glyph-${entry.key}`}
                  onPress={() => open(entry)}
                />
              ))}
            </View>
          </>
        )}
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { flexGrow: 1, padding: SPACE.lg },
  title: { ...type.pageTitle, marginBottom: SPACE.lg },
  loader: { flex: 1 },
  tile: {
    minHeight: 100,
    justifyContent: 'center',
    paddingHorizontal: SPACE.xl,
    marginBottom: SPACE.xl,
    shadowOpacity: 0,
    elevation: 0,
  },
  tileLabel: { fontSize: FONT.bodyLarge, color: COLOR.onCard, fontWeight: '600' },
  tileAmount: { fontSize: FONT.display, color: COLOR.onCard, fontWeight: '700', marginTop: SPACE.xs },
  menu: { backgroundColor: COLOR.surface, borderRadius: RADIUS.lg, overflow: 'hidden' },
});
