import type { UrlOpener } from './types';

// A page cannot tell whether an app handles a custom scheme, so only links a browser can always
// follow are opened; the rest fail and let the caller try its next link.
const BROWSER_SCHEMES = ['http:', 'https:', 'mailto:', 'tel:', 'sms:'];

export function createBrowserUrlOpener(
  open: (url: string) => unknown = (url) => window.open(url, '_blank', 'noopener'),
): UrlOpener {
  return {
    open: async (url) => {
      const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(url)?.[0].toLowerCase();
      if (!scheme || !BROWSER_SCHEMES.includes(scheme)) throw new Error('no_app_for_url');
      // With "noopener" some browsers return null even after opening, so only a throw counts as failure.
      open(url);
    },
  };
}

export const urlOpener: UrlOpener = createBrowserUrlOpener();
