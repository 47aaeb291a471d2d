import { Linking } from 'react-native';
import type { UrlOpener } from './types';

// openURL rejects when no installed app handles the link, which is what callers fall back on.
export const urlOpener: UrlOpener = {
  open: async (url) => {
    await Linking.openURL(url);
  },
};
