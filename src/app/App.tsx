/**
 * The root component: start-up steps, the connectivity gate, and the tree that
 * every screen lives in.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { AlertHost, alerts } from '@/platform/alert';
import { CheckoutHost } from '@/platform/checkout';
import { network } from '@/platform/network';
import { splash } from '@/platform/splash';
import { system } from '@/platform/system';
import type { ConnectionState } from '@/platform/types';
import { updates } from '@/platform/updates';
import { AuthProvider } from '@/session/AuthContext';
import { ModalToastHost, showToast, ToastHost } from '@/session/feedback';
import { reportError } from '@/session/reports';
import { RecoverableNavigation } from './RecoverableNavigation';
import { requestUserPermission } from './push';
import { Button } from '@/components/Button';
import { Notice } from '@/components/Notice';

export default function App(): React.JSX.Element {
  const [ready, setReady] = useState(false);
  const [connected, setConnected] = useState<ConnectionState>(true);

  // Network subscription.
  useEffect(() => network.subscribe(setConnected), []);

  // Connectivity check: once for each change of the flag to anything but true.
  useEffect(() => {
    if (connected === true) return;
    alerts.show(
      'No Internet Connection',
      'Please connect to the internet and try again.',
      [{ text: 'Exit App', onPress: () => system.exitApp() }],
      { cancelable: false },
    );
  }, [connected]);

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
      if (mounted) setReady(true);
    })();
    return () => {
      mounted = false;
    };
  }, []);

  // Over-the-air update check; failures are for the developer's log only.
  useEffect(() => {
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
  if (!ready) return <AlertHost />;

  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <AuthProvider>
          <View testID="app-root" style={styles.fill} onLayout={() => void splash.hide()}>
            {connected === true ? <RecoverableNavigation /> : <OfflineView />}
          </View>
          <AlertHost />
          <CheckoutHost toastHost={ModalToastHost} />
          <ToastHost />
        </AuthProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/**
 * Shown while there is no connection. It gives way to the navigation by itself
 * when the network monitor reports a connection; "Retry" asks the monitor again
 * at once instead of waiting for its next report.
 */
function OfflineView(): React.JSX.Element {
  const openSettings = () => {
    system.openURL('app-settings:').catch((error: unknown) => {
      showToast('error', 'Could not open settings', error instanceof Error ? error.message : String(error));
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
