import type { Face } from './faces';

/* eslint-disable @typescript-eslint/no-require-imports -- the faces, as Metro packs them into the build */
export const faces: Face[] = [
  {
    family: 'Noto Sans Oriya',
    weight: '400',
    source: require('@expo-google-fonts/noto-sans-oriya/400Regular/NotoSansOriya_400Regular.ttf') as number,
  },
  {
    family: 'Noto Sans Oriya',
    weight: '700',
    source: require('@expo-google-fonts/noto-sans-oriya/700Bold/NotoSansOriya_700Bold.ttf') as number,
  },
];
