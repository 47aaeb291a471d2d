import { createAudioPlayer } from 'expo-audio';
import type { Audio } from './types';

export const audio: Audio = {
  createPlayer(source) {
    const player = createAudioPlayer(source);
    return {
      seekTo: (seconds) => player.seekTo(seconds),
      play: () => player.play(),
      release: () => player.remove(),
    };
  },
};
