import type { Face } from './faces';

/* eslint-disable @typescript-eslint/no-require-imports -- the faces, as Metro packs them into the build */
export const faces: Face[] = [
  {
    family: 'Noto Sans Bengali',
    weight: '400',
    source:
      require('@expo-google-fonts/noto-sans-bengali/400Regular/NotoSansBengali_400Regular.ttf') as number,
  },
  {
    family: 'Noto Sans Bengali',
    weight: '700',
    source: require('@expo-google-fonts/noto-sans-bengali/700Bold/NotoSansBengali_700Bold.ttf') as number,
  },
];
