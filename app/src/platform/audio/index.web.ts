import { Asset } from 'expo-asset';
import type { Audio as AudioService } from './types';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundled tone, as Metro packs it
const bundledBeep = () => Asset.fromModule(require('../../../assets/beep.wav') as number).uri;

export const audio: AudioService = {
  createPlayer(source) {
    const element = new globalThis.Audio(source === '' ? bundledBeep() : source);
    element.preload = 'auto';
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
