import type { Audio as AudioService } from './types';

export const audio: AudioService = {
  createPlayer(source) {
    const element = new globalThis.Audio(source);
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
