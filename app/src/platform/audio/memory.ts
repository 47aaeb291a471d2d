import type { Audio, AudioPlayer } from './types';

export interface MemoryAudio extends Audio {
  /** Every play, as the source played. */
  readonly played: string[];
}

export function createMemoryAudio(): MemoryAudio {
  const played: string[] = [];
  return {
    played,
    createPlayer(source): AudioPlayer {
      return {
        seekTo: () => Promise.resolve(),
        play: () => {
          played.push(source);
        },
        release: () => undefined,
      };
    },
  };
}
