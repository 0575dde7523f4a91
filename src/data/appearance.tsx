/**
 * The member's choice of scheme ("System", "Light" or "Dark"), kept in the
 * local store: it belongs to the phone, not to the member, so signing out
 * leaves it. With "System" the app follows the phone's (or the browser's)
 * scheme, also when it changes while the app is open.
 */
import React, { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import { appearance } from '@/platform/appearance';
import { localStore } from '@/platform/localStore';
import type { ColorSchemeName } from '@/platform/types';
import { STORAGE_KEYS } from '@/session/storageKeys';
import { SchemeProvider } from '@/theme/scheme';

export const APPEARANCE_CHOICES = ['System', 'Light', 'Dark'] as const;
type AppearanceChoice = (typeof APPEARANCE_CHOICES)[number];

const STORED: Record<AppearanceChoice, string> = { System: 'system', Light: 'light', Dark: 'dark' };

/** The stored choice; "System" when none is kept, or what is kept is none of the three. */
async function readChoice(): Promise<AppearanceChoice> {
  try {
    const stored = await localStore.getItem(STORAGE_KEYS.appearance);
    return APPEARANCE_CHOICES.find((choice) => STORED[choice] === stored) ?? 'System';
  } catch {
    return 'System';
  }
}

const forced = (choice: AppearanceChoice): ColorSchemeName | null => (choice === 'System' ? null : choice === 'Dark' ? 'dark' : 'light');

interface Appearance {
  choice: AppearanceChoice;
  choose: (choice: AppearanceChoice) => Promise<void>;
}

const AppearanceContext = createContext<Appearance>({ choice: 'System', choose: async () => undefined });

/** The choice held and the way to change it (the settings screen's control). */
export function useAppearance(): Appearance {
  return useContext(AppearanceContext);
}

/**
 * Draws its children in the scheme chosen, or the system's. Nothing is drawn
 * until the stored choice is read (one local read), so a member who chose a
 * scheme never sees the other one first.
 */
export function AppearanceProvider({ children }: { children: React.ReactNode }): React.JSX.Element | null {
  const [choice, setChoice] = useState<AppearanceChoice | null>(null);
  const [system, setSystem] = useState<ColorSchemeName>(() => appearance.systemScheme());

  useEffect(() => {
    let live = true;
    const stop = appearance.subscribe(setSystem);
    void readChoice().then((stored) => {
      if (!live) return;
      // A change reported before the choice was read is already in `system`.
      setChoice((held) => held ?? stored);
    });
    return () => {
      live = false;
      stop();
    };
  }, []);

  useEffect(() => {
    if (choice !== null) appearance.apply(forced(choice));
  }, [choice]);

  const choose = useCallback(async (next: AppearanceChoice) => {
    setChoice(next);
    try {
      await localStore.setItem(STORAGE_KEYS.appearance, STORED[next]);
    } catch (error) {
      // The scheme still changes for this run; the next start reads what was kept before.
      console.error('Error saving the appearance:', error);
    }
  }, []);

  const value = useMemo(() => ({ choice: choice ?? 'System', choose }), [choice, choose]);
  if (choice === null) return null;
  return (
    <AppearanceContext.Provider value={value}>
      <SchemeProvider scheme={forced(choice) ?? system}>{children}</SchemeProvider>
    </AppearanceContext.Provider>
  );
}
