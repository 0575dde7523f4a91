/** Android: the link that launched the app and links opened while it runs. */
import { Linking } from 'react-native';
import type { LinkEvents } from './types';

export const links: LinkEvents = {
  async initialURL() {
    return Linking.getInitialURL();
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
