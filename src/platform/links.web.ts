/**
 * Browser: the page address is the launch link. The navigator reads the address
 * itself at start and follows the history's popstate events afterwards, so a
 * link the app opens on its own becomes a new history entry plus the popstate
 * event that the browser's back and forward buttons also send.
 */
import type { LinkEvents } from './types';

export const links: LinkEvents = {
  async initialURL() {
    return typeof window === 'undefined' ? null : window.location.href;
  },
  subscribe() {
    // Links opened in the browser load or move the page; nothing arrives as an event.
    return () => undefined;
  },
  ownPrefixes() {
    return typeof window === 'undefined' ? [] : [`${window.location.origin}/`];
  },
  openInPage(path) {
    window.history.pushState(null, '', path);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  },
  returnPageToStart() {
    // No popstate: no navigator is listening while one is about to be built anew.
    window.history.replaceState(null, '', '/');
  },
};
