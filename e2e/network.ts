import type { BrowserContext, Page } from 'playwright-core';

export interface Network {
  /** Cuts the page off the network, or gives it back; the page hears `offline` / `online` as a real one would. */
  setOffline(offline: boolean): Promise<void>;
  /** Reloads the page and keeps it in the network state it was in. */
  reload(): Promise<void>;
}

/**
 * The network as the page sees it. Chromium's emulation does not outlive a reload: a page reloaded
 * offline reports `navigator.onLine` true and never hears `online` when the emulation ends, so the
 * state is said again through the DevTools protocol after each reload.
 */
export async function networkOf(context: BrowserContext, page: Page): Promise<Network> {
  const cdp = await context.newCDPSession(page);
  let offline = false;
  const emulate = () =>
    cdp.send('Network.emulateNetworkConditions', {
      offline,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  return {
    async setOffline(value) {
      offline = value;
      await context.setOffline(value);
      await emulate();
    },
    async reload() {
      await page.reload();
      await emulate();
    },
  };
}
