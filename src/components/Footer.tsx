/**
 * The bottom bar of the signed-in screens: five icons leading to the main
 * screens, the one for the hosting screen's route drawn blue. It reads the route
 * and navigator of whichever screen hosts it, so screens render it bare, and it
 * pads itself with the bottom inset so it stays above Android's navigation bar.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useNavigation, useRoute } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { appRoutes, type AppRouteName, type AppStackParamList } from '@/navigation/routes';
import { MIN_TOUCH, RADIUS, shadow, SPACE, themed, useColors } from '@/theme';
import { AppIcon, type AppIconName } from './AppIcon';
import { Text } from './Text';

export interface FooterEntry {
  glyph: AppIconName;
  /** A route that opens without parameters. */
  route: Exclude<AppRouteName, 'Receipt'>;
}

export const footerEntries: readonly FooterEntry[] = [
  { glyph: 'home', route: 'HomeScreen' },
  { glyph: 'bells', route: 'Notifications' },
  { glyph: 'profile', route: 'Profile' },
  { glyph: 'setting', route: 'Settings' },
  { glyph: 'questioncircleo', route: 'Help' },
];

/**
 * How many inbox messages have not been on screen yet, shown on the bell; the
 * signed-in stack provides it, and without it the bell shows none.
 */
export const UnreadMessages = React.createContext(0);

/** The badge shows up to two digits; more reads as "99+". */
const badgeText = (count: number): string => (count > 99 ? '99+' : String(count));

const ICON_SIZE = 35;

/** The entry's accessible name: its route's header title ("Home", "Info", ...). */
function labelFor(route: AppRouteName): string {
  return appRoutes.find((entry) => entry.name === route)?.title ?? route;
}

export interface FooterProps {
  /** Space kept free under the icons; the bottom safe-area inset unless the keyboard covers it. */
  bottomInset?: number;
}

export function Footer({ bottomInset }: FooterProps): React.JSX.Element {
  const styles = useStyles();
  const COLOR = useColors();
  const navigation = useNavigation<StackNavigationProp<AppStackParamList>>();
  const currentRoute = useRoute().name;
  const insets = useSafeAreaInsets();
  const bottom = bottomInset ?? insets.bottom;
  const unread = React.useContext(UnreadMessages);

  return (
    <View testID="footer" style={[styles.bar, { paddingBottom: SPACE.xs + bottom }]}>
      {footerEntries.map(({ glyph, route }) => {
        const active = route === currentRoute;
        const badge = route === 'Notifications' && unread > 0 ? badgeText(unread) : null;
        // The count is part of the entry's name, so a screen reader says it with the entry.
        const label = badge ? `${labelFor(route)}, ${badge} unread` : labelFor(route);
        return (
          <Pressable
            key={route}
            accessibilityRole="button"
            accessibilityLabel={label}
            accessibilityState={{ selected: active }}
            // The browser build reads ARIA props, not accessibilityState; a button is
            // "current", not "selected" (that belongs to tabs and options).
            aria-current={active ? 'page' : undefined}
            style={styles.entry}
            // Returns to the route when it is already on the stack, else opens it.
            onPress={() => navigation.navigate(route, undefined, { pop: true })}
          >
            <AppIcon name={glyph} size={ICON_SIZE} color={active ? COLOR.footerActive : COLOR.footerIdle} />
            {badge ? (
              <View testID="unread-badge" style={styles.badge} importantForAccessibility="no-hide-descendants" aria-hidden>
                <Text preset="caption" size="xs" weight="bold" style={styles.badgeText}>
                  {badge}
                </Text>
              </View>
            ) : null}
          </Pressable>
        );
      })}
    </View>
  );
}

const useStyles = themed((COLOR) => ({
  bar: {
    flexDirection: 'row',
    // A window too narrow for five full-size entries (large zoom) takes them on two rows.
    flexWrap: 'wrap',
    justifyContent: 'space-around',
    alignItems: 'center',
    backgroundColor: COLOR.surface,
    paddingTop: SPACE.xs,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: COLOR.divider,
    ...shadow({ offsetY: -2, radius: 6, opacity: 0.08, elevation: 8, color: COLOR.heading }),
  },
  // 35-unit glyphs in a touch area of at least 48 in both directions.
  entry: { minWidth: MIN_TOUCH + SPACE.sm, minHeight: MIN_TOUCH + SPACE.xs, alignItems: 'center', justifyContent: 'center' },
  // Over the bell's upper right, clear of the glyph's centre.
  badge: {
    position: 'absolute',
    top: 0,
    right: 0,
    minWidth: SPACE.xl,
    paddingHorizontal: SPACE.xs,
    borderRadius: RADIUS.md,
    backgroundColor: COLOR.danger,
    alignItems: 'center',
  },
  // The count sits in the middle of the pill, which is as high as this line.
  badgeText: { lineHeight: 18, color: COLOR.onAccent },
}));

export default Footer;
