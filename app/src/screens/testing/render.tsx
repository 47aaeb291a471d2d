import { createMemoryFonts } from '../../platform/fonts/memory';
import { act, cleanup, render, type RenderOptions, type RenderResult } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { afterEach } from 'vitest';
import { createMemoryAppShell, type MemoryAppShell } from '../../platform/appShell/memory';
import { createMemoryDocuments, type MemoryDocuments } from '../../platform/documents/memory';
import { createMemoryApplication } from '../../platform/application/memory';
import { createMemoryAudio, type MemoryAudio } from '../../platform/audio/memory';
import { createMemoryCamera, type MemoryCamera } from '../../platform/camera/memory';
import { createManualClock, type ManualClock } from '../../platform/clock/memory';
import { createMemoryConnectivity, type MemoryConnectivity } from '../../platform/connectivity/memory';
import { nodeRandomUUID } from '../../platform/crypto/node';
import { createMemoryHaptics, type MemoryHaptics } from '../../platform/haptics/memory';
import { createMemoryLocale } from '../../platform/locale/memory';
import { MemoryNotificationService } from '../../platform/notifications/memory';
import { createMemorySecureStore, type MemorySecureStore } from '../../platform/secureStore/memory';
import type { Fetch, OpenDatabase } from '../../platform/types';
import { MemoryUrlOpener } from '../../platform/urlOpener/memory';
import { createMemoryPhoneUnlock, type MemoryPhoneUnlock } from '../../platform/unlock/memory';
import { ServicesProvider, type AppServices, type AppSettings } from '../ServicesContext';

// Tests run without globals, so the automatic unmount between tests is not registered by itself.
afterEach(cleanup);

/** 10 March 2026, 10:00 local time: a weekday morning far from midnight. */
export const TEST_START = new Date(2026, 2, 10, 10, 0, 0).getTime();

export interface TestServices extends AppServices {
  secureStore: MemorySecureStore;
  notifications: MemoryNotificationService;
  urlOpener: MemoryUrlOpener;
  audio: MemoryAudio;
  camera: MemoryCamera;
  haptics: MemoryHaptics;
  appShell: MemoryAppShell;
  documents: MemoryDocuments;
  connectivity: MemoryConnectivity;
  phoneUnlock: MemoryPhoneUnlock;
  /** Drives `clock` and `timers`: nothing fires until the test advances it. */
  manual: ManualClock;
}

const offlineFetch: Fetch = () => Promise.reject(new TypeError('Network request failed'));
const noDatabase: OpenDatabase = () => Promise.reject(new Error('database_unavailable'));

export interface TestServiceOptions {
  fetch?: Fetch;
  openDatabase?: OpenDatabase;
  secure?: Record<string, string>;
  build?: string | null;
  /** Link schemes that some app on the "phone" handles. */
  handledSchemes?: string[];
  start?: number;
  /** The phone's preferred languages. */
  languages?: string[];
}

/** Memory platform services; the network is offline and the database fails unless given. */
export function createTestServices(options: TestServiceOptions = {}): TestServices {
  const manual = createManualClock(options.start ?? TEST_START);
  return {
    secureStore: createMemorySecureStore(options.secure),
    openDatabase: options.openDatabase ?? noDatabase,
    fetch: options.fetch ?? offlineFetch,
    randomUUID: nodeRandomUUID,
    clock: manual.clock,
    timers: manual.timers,
    connectivity: createMemoryConnectivity(),
    notifications: new MemoryNotificationService(),
    urlOpener: new MemoryUrlOpener(options.handledSchemes ?? ['https', 'http']),
    audio: createMemoryAudio(),
    camera: createMemoryCamera(),
    haptics: createMemoryHaptics(),
    application: createMemoryApplication(options.build ?? null),
    appShell: createMemoryAppShell(),
    documents: createMemoryDocuments(),
    phoneUnlock: createMemoryPhoneUnlock(),
    locale: createMemoryLocale(options.languages),
    fonts: createMemoryFonts(),
    manual,
  };
}

export const testSettings: AppSettings = {
  apiBase: 'http://quorvane.test/wp-json/quorvane/v1/',
  beepSoundUrl: 'http://quorvane.test/beep.mp3',
  clickToChatOrigin: 'https://chat.example.test',
};

export interface RenderWithServicesOptions extends Omit<RenderOptions, 'wrapper'> {
  services?: TestServices;
  settings?: Partial<AppSettings>;
}

/** Renders through react-native-web inside the services context, alert dialogs included. */
export function renderWithServices(
  ui: ReactElement,
  { services = createTestServices(), settings, ...options }: RenderWithServicesOptions = {},
): RenderResult & { services: TestServices; settings: AppSettings } {
  const merged = { ...testSettings, ...settings };
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ServicesProvider services={services} settings={merged}>
      {children}
    </ServicesProvider>
  );
  const result = render(ui, { ...options, wrapper });
  return { ...result, services, settings: merged };
}

export * from '@testing-library/react';

/** jsdom runs no CSS animations, so a closing modal would stay mounted until its animation "ends". */
export function finishModalAnimations(): void {
  const closing = new Set<Element>();
  for (const dialog of document.querySelectorAll('[role="dialog"], [role="alertdialog"]')) {
    // The animated wrapper only listens to its own events, and it sits a few levels above the dialog.
    for (let node: Element | null = dialog; node && node !== document.body; node = node.parentElement)
      closing.add(node);
  }
  for (const node of closing) {
    // React picks the prefixed or plain event name by what the environment's styles support.
    for (const name of ['animationend', 'webkitAnimationEnd']) {
      act(() => void node.dispatchEvent(new Event(name, { bubbles: true })));
    }
  }
}
