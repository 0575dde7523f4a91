/** Links as React Native's Linking gives them: getInitialURL resolves the launch URL or null, the "url" event reaches every listener. */
import type { LinkEvents } from '@/platform/types';

/** The launch link the system reports; tests set it before the navigator starts. */
export const linkScript = { initialURL: null as string | null, initialError: null as Error | null };

const urlListeners = new Set<(url: string) => void>();

export const links: LinkEvents = {
  async initialURL() {
    if (linkScript.initialError) throw linkScript.initialError;
    return linkScript.initialURL;
  },
  subscribe(listener) {
    urlListeners.add(listener);
    return () => {
      urlListeners.delete(listener);
    };
  },
  ownPrefixes: () => [],
  openInPage: null,
  returnPageToStart: null,
};

/** A link opened while the app runs (the system's "url" event). */
export function emitURL(url: string): void {
  urlListeners.forEach((listener) => listener(url));
}

export function urlListenerCount(): number {
  return urlListeners.size;
}

export function resetLinks(): void {
  linkScript.initialURL = null;
  linkScript.initialError = null;
  urlListeners.clear();
}
