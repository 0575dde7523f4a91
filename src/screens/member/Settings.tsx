/**
 * Settings: the wallet balance as a tile leading to the wallet, the menu of
 * account pages with the way to sign out, and the phone's choice of scheme.
 */
import React from 'react';
import { View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { AppIconName } from '@/components/AppIcon';
import { MenuRow } from '@/components/MenuRow';
import { RadioGroup } from '@/components/RadioGroup';
import { PressableCard } from '@/components/PressableCard';
import { Screen } from '@/components/Screen';
import { Text } from '@/components/Text';
import { ThreeDotsLoader } from '@/components/ThreeDotsLoader';
import { fixed, NO_SHADOW, RADIUS, SPACE, themed } from '@/theme';
import { spokenAmount } from '@/lib/values';
import type { ScreenNavigation } from '@/navigation/routes';
import { APPEARANCE_CHOICES, useAppearance } from '@/data/appearance';
import { useAuth } from '@/session/AuthContext';
import { AppLockSetting } from './AppLockSetting';
import { balanceText, handleLogout, useBalance } from './data/balance';

/**
 * Shows the member's balance, a fixed menu and the appearance choice, each backed by its own hook.
 * A tap on a menu row passes its entry to open, which either navigates to the entry's route or,
 * when it has none, starts the logout. The balance is used twice: formatted for the tile, and in
 * its loaded form as an argument to handleLogout. While the balance loads, dots stand in for
 * everything below the title, so the logout row cannot be tapped until loading ends.
 */
interface SettingsEntry {
  key: string;
  title: string;
  glyph: AppIconName;
  /**
   * Leaving this out is what makes an entry the logout row. The three names listed are routes
   * opened without parameters.
   */
  route?: 'BillingHistory' | 'ChangePassword' | 'Profile';
}

/**
 * Drawn in this order, below the app lock row. Each key must be unique, as it serves as the React
 * key and also forms the glyph's test id: "4" gives "glyph-4".
 */
const settingsMenu: readonly SettingsEntry[] = [
  { key: '1', title: 'Payment History', glyph: 'creditcard', route: 'BillingHistory' },
  { key: '2', title: 'Change Password', glyph: 'lock', route: 'ChangePassword' },
  { key: '3', title: 'Profile', glyph: 'user', route: 'Profile' },
  { key: '4', title: 'Logout', glyph: 'logout' },
];

export default function Settings(): React.JSX.Element {
  const styles = useStyles();
  const { logout } = useAuth();
  const navigation = useNavigation<ScreenNavigation<'Settings'>>();
  const { busy: loading, data: memberBalance } = useBalance();
  // Holds the current choice and the function that changes it; the radio group below shows the
  // first and calls the second.
  const appearance = useAppearance();

  const open = (entry: SettingsEntry) => {
    // A new entry without a route would sign the member out when tapped, so an entry with any
    // other action needs a branch of its own here. With pop, a page already in the stack is
    // returned to instead of being stacked twice.
    if (entry.route) navigation.navigate(entry.route, undefined, { pop: true });
    else void handleLogout(logout, memberBalance);
  };

  // Worked out on every render, also while loading, so balanceText must accept whatever useBalance
  // holds before the data arrives.
  const balance = balanceText(memberBalance);

  // The tile shows the balance with the currency sign, but its accessible name goes through
  // spokenAmount, so the spoken form can differ from the printed one. AppLockSetting may render
  // nothing, in which case the menu starts with its first entry.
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
            <Text preset="label" size="md" style={styles.tileLabel}>
              Balance
            </Text>
            <Text preset="heading" size="xxxl" style={styles.tileAmount} accessibilityLabel={spokenAmount(balance)}>{`₹ ${balance}`}</Text>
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

          <View style={styles.appearance}>
            <Text preset="label" style={styles.appearanceLabel} importantForAccessibility="no" aria-hidden>
              Appearance
            </Text>
            <RadioGroup
              label="Appearance"
              choices={APPEARANCE_CHOICES}
              value={appearance.choice}
              onChange={(choice) => void appearance.choose(choice)}
            />
          </View>
        </>
      )}
    </Screen>
  );
}

/**
 * overflow hidden clips the rows to the menu's rounded corners; without it their square corners
 * could show. NO_SHADOW is spread last in tile so that it wins over any same-named key before it.
 */
const useStyles = themed((COLOR) => ({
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
  tileLabel: { color: COLOR.onCard },
  tileAmount: { color: COLOR.onCard, marginTop: SPACE.xs },
  menu: { backgroundColor: COLOR.surface, borderRadius: RADIUS.lg, overflow: 'hidden' },
  appearance: { marginTop: SPACE.xl },
  appearanceLabel: { marginBottom: SPACE.sm },
}));
