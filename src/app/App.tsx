/**
 * The root component: start-up steps, the connectivity gate, and the tree that
 * every screen lives in.
 */
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { AppearanceProvider } from '@/data/appearance';
import { alerts } from '@/platform/alert';
import { network } from '@/platform/network';
import { splash } from '@/platform/splash';
import { system } from '@/platform/system';
import type { ConnectionState } from '@/platform/types';
import { updates } from '@/platform/updates';
import { AuthProvider } from '@/session/AuthContext';
import { showToast } from '@/feedback/toasts';
import { reportError } from '@/feedback/reports';
import { AlertHost } from '@/components/AlertHost';
import { useKeptPayments } from '@/screens/billing/useKeptPayments';
import { Button } from '@/components/Button';
import { CheckoutSheet } from '@/components/CheckoutSheet';
import { showClosedNotice } from '@/components/closedNotice';
import { Notice } from '@/components/Notice';
import { KeyboardRoot } from '@/components/keyboard';
import { ToastHost } from '@/components/ToastHost';
import { errorText } from '@/lib/values';
import { requestUserPermission } from './push';
import { RecoverableNavigation } from './RecoverableNavigation';
import { SchemeStatusBar } from './SchemeStatusBar';
import { AppLockGate } from './AppLock';
import { startPause, StartPauseContext, type StartPause } from './firstScreen';

export default function App(): React.JSX.Element {
  const [ready, setReady] = useState(false);
  const [connected, setConnected] = useState<ConnectionState>(true);
  const [pause, setPause] = useState<StartPause | null>(null);

  // Network subscription.
  useEffect(() => network.subscribe(setConnected), []);

  // Connectivity check.
  useConnectivityAlert(connected);

  // The offline view replaces the navigation the start's pause was for: a later one pauses afresh.
  useEffect(() => {
    if (connected !== true) pause?.drop();
  }, [connected, pause]);

  // Preparation: the app opens whatever the permission request's outcome.
  useEffect(() => {
    let mounted = true;
    (async () => {
      try {
        await requestUserPermission();
      } catch (error) {
        console.error('Here is error ', error);
        reportError(error);
      }
      if (!mounted) return;
      // The guard's pause starts here, with the tree's mounting, not once the guard is mounted at its end.
      setPause(startPause(Date.now()));
      setReady(true);
    })();
    return () => {
      mounted = false;
    };
  }, []);

  // Over-the-air update check; failures are for the developer's log only. A build
  // with updates off has nothing to check, and expo-updates would refuse the check.
  useEffect(() => {
    if (!updates.enabled) return;
    (async () => {
      try {
        if (!(await updates.check())) return;
        await updates.fetch();
        alerts.show('Update Available', 'A new version of the app is available. The app will restart to apply the update.', [
          {
            text: 'OK',
            onPress: () => {
              updates.reload().catch((error: unknown) => console.error('Applying the update failed: ', error));
            },
          },
        ]);
      } catch (error) {
        console.error('Update check failed: ', error);
      }
    })();
  }, []);

  // Before preparation has settled only dialogs can show (over the splash screen).
  if (!ready) {
    return (
      <AppearanceProvider>
        <SchemeStatusBar />
        <AlertHost />
      </AppearanceProvider>
    );
  }

  return (
    <GestureHandlerRootView style={styles.fill}>
      <AppearanceProvider>
        <SchemeStatusBar />
        <SafeAreaProvider initialMetrics={initialWindowMetrics}>
          <KeyboardRoot>
            <AuthProvider>
              <KeptPayments />
              <View testID="app-root" style={styles.fill} onLayout={() => void splash.hide()}>
                <AppLockGate>
                  {(startAtLogin) =>
                    connected === true ? (
                      <StartPauseContext.Provider value={pause}>
                        <RecoverableNavigation startAtLogin={startAtLogin} />
                      </StartPauseContext.Provider>
                    ) : (
                      <OfflineView />
                    )
                  }
                </AppLockGate>
              </View>
              <AlertHost />
              <CheckoutSheet />
              <ToastHost />
            </AuthProvider>
          </KeyboardRoot>
        </SafeAreaProvider>
      </AppearanceProvider>
    </GestureHandlerRootView>
  );
}

/** Sends the payments the member service has not confirmed yet, whenever the session allows. */
function KeptPayments(): null {
  useKeptPayments();
  return null;
}

/**
 * The no-connection alert: shown when the connection is not up, and at most one
 * of it shown or waiting at any time. "Exit App" is Android's exit, which only
 * sends the app to the background: the app and its dialog queue stay. So drops
 * that come while an alert is up add none behind it, nothing is asked for while
 * the app is away (else a dialog queued in the background would greet the member
 * on return although the connection is back), and each return to the app with
 * the connection still down brings exactly one alert again. The app counts as
 * away from the press on: AppState reports the background only a turn later,
 * and a drop in between must not queue an alert either.
 */
function useConnectivityAlert(connected: ConnectionState): void {
  const [inForeground, setInForeground] = useState(true);
  const alertUp = useRef(false);

  useEffect(() => system.subscribeAppState((state) => setInForeground(state === 'active')), []);

  useEffect(() => {
    if (connected === true || !inForeground || alertUp.current) return;
    alertUp.current = true;
    alerts.show(
      'No Internet Connection',
      'Please connect to the internet and try again.',
      [
        {
          text: 'Exit App',
          onPress: () => {
            alertUp.current = false;
            setInForeground(false);
            system.exitApp();
            showClosedNotice();
          },
        },
      ],
      { cancelable: false },
    );
  }, [connected, inForeground]);
}

/**
 * Shown while there is no connection. It gives way to the navigation by itself
 * when the network monitor reports a connection; "Retry" asks the monitor again
 * at once instead of waiting for its next report.
 */
function OfflineView(): React.JSX.Element {
  const openSettings = () => {
    system.openURL('app-settings:').catch((error: unknown) => {
      showToast('error', 'Could not open settings', errorText(error));
    });
  };
  const retry = () => {
    network.refresh().catch(() => {
      // the monitor keeps reporting on its own
    });
  };

  return (
    <Notice message="No Internet Connection">
      <Button label="Go to Settings" variant="secondary" onPress={openSettings} />
      <Button label="Retry" variant="secondary" onPress={retry} />
    </Notice>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
