import type { Camera } from './types';

export const camera: Camera = {
  async load() {
    const [{ prepareDecoder }, { expoCameraKit }] = await Promise.all([
      import('./decoder.web'),
      import('./expoCamera'),
    ]);
    await prepareDecoder();
    return expoCameraKit;
  },
};
