/** Android: the link that launched the app and links opened while it runs. */
import { Linking } from 'react-native';
import type { LinkEvents } from './types';

export const links: LinkEvents = {
  async initialURL() {
    // React Native types the launch link as possibly undefined; the app's contract is a link or null.
    return (await Linking.getInitialURL()) ?? null;
  },
  subscribe(listener) {
    const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
    return () => subscription.remove();
  },
  ownPrefixes() {
    return [];
  },
  openInPage: null,
  returnPageToStart: null,
};
