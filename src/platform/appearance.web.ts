/**
 * Browser: the page's prefers-color-scheme, followed while the page is open.
 * Applying a scheme sets the page's own color-scheme, so what the browser draws
 * itself (scroll bars, a date picker, autofill) matches the app.
 */
import type { AppearanceService } from './types';

const query = (): MediaQueryList | null =>
  typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-color-scheme: dark)') : null;

export const appearance: AppearanceService = {
  systemScheme: () => (query()?.matches ? 'dark' : 'light'),
  subscribe(listener) {
    const media = query();
    if (!media) return () => undefined;
    const changed = (event: MediaQueryListEvent) => listener(event.matches ? 'dark' : 'light');
    media.addEventListener('change', changed);
    return () => media.removeEventListener('change', changed);
  },
  apply(scheme) {
    if (typeof document === 'undefined') return;
    document.documentElement.style.colorScheme = scheme ?? 'light dark';
  },
};
