import { createAudioPlayer, setAudioModeAsync } from 'expo-audio';
import type { Audio } from './types';

let modeSet = false;

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundled tone, as Metro packs it
const bundledBeep = () => require('../../../assets/beep.wav') as number;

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
    const player = createAudioPlayer(source === '' ? bundledBeep() : source);
    return {
      seekTo: (seconds) => player.seekTo(seconds),
      play: () => player.play(),
      release: () => player.remove(),
    };
  },
};
