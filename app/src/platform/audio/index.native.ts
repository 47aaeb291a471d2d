import { createAudioPlayer, setAudioModeAsync } from 'expo-audio';
import type { Audio } from './types';

let modeSet = false;

export const audio: Audio = {
  createPlayer(source) {
    // The beep joins music already playing in the shop instead of pausing it.
    if (!modeSet) {
      modeSet = true;
      setAudioModeAsync({
        interruptionMode: 'mixWithOthers',
        playsInSilentMode: true,
        allowsRecording: false,
        shouldPlayInBackground: false,
        shouldRouteThroughEarpiece: false,
      }).catch(() => undefined);
    }
    const player = createAudioPlayer(source);
    return {
      seekTo: (seconds) => player.seekTo(seconds),
      play: () => player.play(),
      release: () => player.remove(),
    };
  },
};
