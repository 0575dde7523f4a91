/**
 * The bottom bar of the signed-in screens: five icons leading to the main
 * screens, the one for the hosting screen's route drawn blue. It reads the route
 * and navigator of whichever screen hosts it, so screens render it bare.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useNavigation, useRoute } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { AppIcon, type AppIconName } from './AppIcon';
import { appRoutes, type AppRouteName, type AppStackParamList } from '../navigation/routes';

export interface FooterEntry {
  glyph: AppIconName;
  route: AppRouteName;
}

export const footerEntries: readonly FooterEntry[] = [
  { glyph: 'home', route: 'HomeScreen' },
  { glyph: 'bells', route: 'Notifications' },
  { glyph: 'profile', route: 'Profile' },
  { glyph: 'setting', route: 'Settings' },
  { glyph: 'questioncircleo', route: 'Help' },
];

export const FOOTER_ACTIVE_COLOR = '#1e90ff';
export const FOOTER_IDLE_COLOR = '#000';
const ICON_SIZE = 35;

/** The entry's accessible name: its route's header title ("Home", "Info", ...). */
function labelFor(route: AppRouteName): string {
  return appRoutes.find((entry) => entry.name === route)?.title ?? route;
}

export function Footer(): React.JSX.Element {
  const navigation = useNavigation<StackNavigationProp<AppStackParamList>>();
  const currentRoute = useRoute().name;

  return (
    <View style={styles.bar}>
      {footerEntries.map(({ glyph, route }) => {
        const active = route === currentRoute;
        const label = labelFor(route);
        return (
          <Pressable
            key={route}
            accessibilityRole="button"
            accessibilityLabel={label}
            accessibilityState={{ selected: active }}
            // The browser build reads the ARIA prop, not accessibilityState.
            aria-selected={active}
            hitSlop={8}
            style={styles.entry}
            // Returns to the route when it is already on the stack, else opens it.
            onPress={() => navigation.navigate(route, undefined, { pop: true })}
          >
            <AppIcon name={glyph} size={ICON_SIZE} color={active ? FOOTER_ACTIVE_COLOR : FOOTER_IDLE_COLOR} />
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    alignItems: 'center',
    backgroundColor: '#fff',
    paddingVertical: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#e3e6ea',
    shadowColor: '#1f3a5f',
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: -2 },
    elevation: 8,
  },
  entry: { padding: 4 },
});

export default Footer;
