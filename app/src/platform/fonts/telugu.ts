import type { Face } from './faces';

/* eslint-disable @typescript-eslint/no-require-imports -- the faces, as Metro packs them into the build */
export const faces: Face[] = [
  {
    family: 'Noto Sans Telugu',
    weight: '400',
    source: require('@expo-google-fonts/noto-sans-telugu/400Regular/NotoSansTelugu_400Regular.ttf') as number,
  },
  {
    family: 'Noto Sans Telugu',
    weight: '700',
    source: require('@expo-google-fonts/noto-sans-telugu/700Bold/NotoSansTelugu_700Bold.ttf') as number,
  },
];
