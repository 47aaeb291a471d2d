import type { Camera } from './types';

export const camera: Camera = {
  load: () => import('./expoCamera').then((module) => module.expoCameraKit),
};
