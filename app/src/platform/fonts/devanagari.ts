import type { Face } from './faces';

/* eslint-disable @typescript-eslint/no-require-imports -- the faces, as Metro packs them into the build */
export const faces: Face[] = [
  {
    family: 'Noto Sans Devanagari',
    weight: '400',
    source:
      require('@expo-google-fonts/noto-sans-devanagari/400Regular/NotoSansDevanagari_400Regular.ttf') as number,
  },
  {
    family: 'Noto Sans Devanagari',
    weight: '700',
    source:
      require('@expo-google-fonts/noto-sans-devanagari/700Bold/NotoSansDevanagari_700Bold.ttf') as number,
  },
];
