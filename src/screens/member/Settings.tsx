/**
 * Settings: the wallet balance as a tile leading to the wallet, and the menu of
 * account pages with the way to sign out.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { AppIconName } from '@/components/AppIcon';
import { MenuRow } from '@/components/MenuRow';
import { PressableCard } from '@/components/PressableCard';
import { Screen } from '@/components/Screen';
import { Text } from '@/components/Text';
import { ThreeDotsLoader } from '@/components/ThreeDotsLoader';
import { COLOR, FONT, NO_SHADOW, RADIUS, SPACE, fixed } from '@/theme';
import { spokenAmount } from '@/lib/values';
import type { ScreenNavigation } from '@/navigation/routes';
import { useAuth } from '@/session/AuthContext';
import { AppLockSetting } from './AppLockSetting';
import { balanceText, handleLogout, useBalance } from './settingsData';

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
  const { logout } = useAuth();
  const navigation = useNavigation<ScreenNavigation<'Settings'>>();
  const { busy: loading, data: memberBalance } = useBalance();

  const open = (entry: SettingsEntry) => {
    if (entry.route) navigation.navigate(entry.route, undefined, { pop: true });
    else void handleLogout(logout, memberBalance);
  };

  const balance = balanceText(memberBalance);

  return (
    <Screen footer testID="settings-screen" scroll scrollProps={{ contentContainerStyle: styles.content }}>
      <Text role="heading" preset="title" style={styles.title}>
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
            <Text preset="label" style={styles.tileLabel}>
              Balance
            </Text>
            <Text preset="heading" style={styles.tileAmount} accessibilityLabel={spokenAmount(balance)}>{`₹ ${balance}`}</Text>
          </PressableCard>

          <View style={styles.menu}>
            <AppLockSetting />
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
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, padding: SPACE.lg },
  title: { marginBottom: SPACE.lg },
  loader: { flex: 1 },
  tile: {
    minHeight: 100,
    justifyContent: 'center',
    paddingHorizontal: SPACE.xl,
    marginBottom: SPACE.xl,
    ...NO_SHADOW,
  },
  tileLabel: { fontSize: FONT.bodyLarge, color: COLOR.onCard },
  tileAmount: { fontSize: FONT.display, color: COLOR.onCard, marginTop: SPACE.xs },
  menu: { backgroundColor: COLOR.surface, borderRadius: RADIUS.lg, overflow: 'hidden' },
});
