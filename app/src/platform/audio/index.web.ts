import { Asset } from 'expo-asset';
import type { Audio as AudioService } from './types';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundled tone, as Metro packs it
const bundledBeep = () => Asset.fromModule(require('../../../assets/beep.wav') as number).uri;

// Some browsers (Safari above all) let a sound play later only once it has played inside a tap or a
// key press: the first gesture plays it silently, so the beep of a later scan is heard.
function unlockOnFirstGesture(element: HTMLAudioElement): void {
  if (typeof document === 'undefined') return;
  const events = ['pointerdown', 'keydown'] as const;
  const unlock = () => {
    for (const event of events) document.removeEventListener(event, unlock, true);
    if (!element.paused) return;
    element.muted = true;
    element
      .play()
      .then(() => {
        element.pause();
        element.currentTime = 0;
      })
      .catch(() => undefined)
      .finally(() => {
        element.muted = false;
      });
  };
  for (const event of events) document.addEventListener(event, unlock, true);
}

export const audio: AudioService = {
  createPlayer(source) {
    const element = new globalThis.Audio(source === '' ? bundledBeep() : source);
    element.preload = 'auto';
    unlockOnFirstGesture(element);
    return {
      seekTo: async (seconds) => {
        element.currentTime = seconds;
      },
      // Browsers refuse sound until the page has had a tap; a refused beep is just silence.
      play: () => void element.play().catch(() => undefined),
      release: () => {
        element.pause();
        element.removeAttribute('src');
      },
    };
  },
};
