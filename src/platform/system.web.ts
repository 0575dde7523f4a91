/**
 * Browser side of the operating-system services.
 *
 * A page cannot quit its browser: `window.close()` only works for windows that a
 * script opened. So "exit" tries that and, when the browser refuses, ends the app
 * honestly: the page is replaced by a plain notice that the app has stopped and
 * the tab can be closed (reloading starts the app again).
 */
import { AppState } from 'react-native';
import type { AppStateName, SystemServices } from './types';
import { COLOR } from '@/components/theme';

const OPENABLE_SCHEMES = ['http:', 'https:', 'mailto:', 'tel:'];

export const system: SystemServices = {
  async openURL(url) {
    const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(url)?.[0].toLowerCase();
    if (!scheme || !OPENABLE_SCHEMES.includes(scheme)) {
      // "app-settings:" and the like name pages of a phone's settings that no browser has.
      throw new Error(`This browser cannot open "${url}".`);
    }
    window.open(url, '_blank', 'noopener,noreferrer');
  },
  exitApp() {
    try {
      window.close();
    } catch {
      // refused: fall through to the notice
    }
    showClosedNotice();
  },
  subscribeAppState(listener) {
    const subscription = AppState.addEventListener('change', (state) => listener(state as AppStateName));
    return () => subscription.remove();
  },
  androidApiLevel() {
    return null;
  },
};

function showClosedNotice(): void {
  if (typeof document === 'undefined') return;
  const notice = document.createElement('main');
  notice.setAttribute('role', 'status');
  notice.style.cssText =
    'display:flex;flex-direction:column;align-items:center;justify-content:center;height:100vh;margin:0;' +
    `font-family:system-ui,sans-serif;color:${COLOR.heading};background:${COLOR.surface};text-align:center;padding:24px;box-sizing:border-box`;
  const heading = document.createElement('h1');
  heading.textContent = 'The app has closed.';
  heading.style.cssText = 'font-size:22px;margin:0 0 8px';
  const hint = document.createElement('p');
  hint.textContent = 'You can close this tab. Reload the page to open the app again.';
  hint.style.cssText = 'font-size:16px;margin:0';
  notice.append(heading, hint);
  document.body.replaceChildren(notice);
}
