/**
 * Settings: the wallet balance as a tile leading to the wallet, and the menu of
 * account pages with the way to sign out.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import type { AppStackParamList } from '../../navigation/routes';
import { AppIcon, type AppIconName } from '../../components/AppIcon';
import { Footer } from '../../components/Footer';
import { ThreeDotsLoader } from '../../components/ThreeDotsLoader';
import { useApi } from '../../session/apiClient';
import { useAuth } from '../../session/AuthContext';
import { classifyFailure, runRemote } from '../../session/failure';
import { showToast } from '../../session/feedback';
import { getProfile } from '../../session/memberService';
import type { MemberIdClaim } from '../../protocol';
import { reportScopedError } from '../../session/reports';
import { getMemberIdFromToken, getToken } from '../../session/tokens';

type Navigation = StackNavigationProp<AppStackParamList, 'Settings'>;

export interface SettingsEntry {
  key: string;
  title: string;
  glyph: AppIconName;
  route?: 'BillingHistory' | 'ChangePassword' | 'Profile';
}

export const settingsMenu: readonly SettingsEntry[] = [
  { key: '1', title: 'Payment History', glyph: 'creditcard', route: 'BillingHistory' },
  { key: '2', title: 'Change Password', glyph: 'lock', route: 'ChangePassword' },
  { key: '3', title: 'Profile', glyph: 'user', route: 'Profile' },
  { key: '4', title: 'Logout', glyph: 'logout' },
];

export const MENU_ICON_SIZE = 24;
export const MENU_ICON_COLOR = '#555';

/** The balance as the number it is; nothing while none is held. */
export function balanceText(balance: unknown): string {
  if (typeof balance === 'number') return String(balance);
  return typeof balance === 'string' ? balance : '';
}

function balanceOf(data: unknown): unknown {
  if (data === null || typeof data !== 'object') return undefined;
  const member = (data as { member?: unknown }).member;
  return member !== null && typeof member === 'object' ? (member as { balance?: unknown }).balance : undefined;
}

export default function Settings(): React.JSX.Element {
  const api = useApi();
  const { logout } = useAuth();
  const navigation = useNavigation<Navigation>();
  // The load starts with the first showing, so the tile never flashes empty before it.
  const [loading, setLoading] = useState(true);
  const [memberBalance, setMemberBalance] = useState<unknown>(undefined);
  const started = useRef(false);

  const fetchMemberDetails = () =>
    runRemote(
      setLoading,
      async () => {
        await getToken();
        const memberId = await getMemberIdFromToken();
        // A token without a member id still asks; the service refuses the empty id.
        const response = await getProfile(api, memberId ?? '');
        if (response.status === 200) {
          setMemberBalance(balanceOf(response.data));
        } else {
          showToast('error', 'Failed', 'To fetch member details');
        }
      },
      async (error) => {
        // The id is read afresh for the report; when the token itself is unreadable,
        // the token helpers have already told the member and there is nothing to add.
        let memberId: MemberIdClaim | null;
        try {
          await getToken();
          memberId = (await getMemberIdFromToken()) ?? null;
        } catch {
          return;
        }
        reportScopedError(error, { label: 'Settings Fetch', fields: { memberId } });
        showToast('error', 'Error fetching data', classifyFailure(error).message || 'An unexpected error occurred.');
      },
    );

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void fetchMemberDetails();
  });

  const handleLogout = async () => {
    try {
      await logout();
      // The guard now swaps the signed-in stack for the welcome page.
      showToast('success', 'Logout', 'You have been logged out.');
    } catch (error) {
      reportScopedError(error, { label: 'Logout', fields: { memberBalance: memberBalance ?? null } });
      showToast('error', 'Error', 'An error occurred during logout. Please try again.');
    }
  };

  const open = (entry: SettingsEntry) => {
    if (entry.route) navigation.navigate(entry.route, undefined, { pop: true });
    else void handleLogout();
  };

  const balance = balanceText(memberBalance);

  return (
    <SafeAreaView testID="settings-screen" style={styles.screen} edges={['left', 'right', 'bottom']}>
      <View style={styles.content}>
        <Text role="heading" style={styles.title}>
          Settings
        </Text>
        {loading ? (
          <View style={styles.loader}>
            <ThreeDotsLoader />
          </View>
        ) : (
          <>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Balance ₹ ${balance}`.trim()}
              onPress={() => navigation.navigate('BalanceDetails', undefined, { pop: true })}
              style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
            >
              <Text style={styles.tileLabel}>Balance</Text>
              <Text style={styles.tileAmount}>{`₹ ${balance}`}</Text>
            </Pressable>

            <View style={styles.menu}>
              {settingsMenu.map((entry) => (
                <Pressable
                  key={entry.key}
                  accessibilityRole="button"
                  accessibilityLabel={entry.title}
                  onPress={() => open(entry)}
                  style={({ pressed }) => [styles.menuRow, pressed && styles.menuPressed]}
                >
                  <AppIcon name={entry.glyph} size={MENU_ICON_SIZE} color={MENU_ICON_COLOR} testID={`glyph-${entry.key}`} />
                  <Text style={styles.menuText}>{entry.title}</Text>
                </Pressable>
              ))}
            </View>
          </>
        )}
      </View>
      <Footer />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f4f6f9' },
  content: { flex: 1, padding: 16 },
  title: { fontSize: 24, fontWeight: '700', color: '#1f3a5f', marginBottom: 16 },
  loader: { flex: 1 },
  tile: {
    width: '100%',
    height: 100,
    borderRadius: 12,
    backgroundColor: '#32CD32',
    justifyContent: 'center',
    paddingHorizontal: 20,
    marginBottom: 20,
  },
  tileLabel: { fontSize: 16, color: '#fff', fontWeight: '600' },
  tileAmount: { fontSize: 28, color: '#fff', fontWeight: '700', marginTop: 4 },
  pressed: { opacity: 0.85 },
  menu: { backgroundColor: '#fff', borderRadius: 12, overflow: 'hidden' },
  menuRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 16,
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#e3e6ea',
  },
  menuPressed: { backgroundColor: '#f0f2f5' },
  menuText: { fontSize: 17, color: '#333', marginLeft: 14 },
});
