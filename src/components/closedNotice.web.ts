/**
 * Browser: what "exit" leaves when the browser keeps the tab open (a page cannot
 * close a window it did not open). The page is replaced by a plain notice that
 * the app has stopped and the tab can be closed; reloading starts the app again.
 */
import { colorsOf } from '@/theme';

export function showClosedNotice(): void {
  if (typeof document === 'undefined') return;
  // The app is gone with its scheme; the notice takes the browser's.
  const COLOR = colorsOf(window.matchMedia?.('(prefers-color-scheme: dark)').matches ? 'dark' : 'light');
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
