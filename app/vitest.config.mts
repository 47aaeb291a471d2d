import { defineProject } from 'vitest/config';

// Core logic runs in Node; screens and controls render through react-native-web in jsdom.
const shared = {
  resolve: {
    // The web builds, as Metro picks them for the browser: react-native-svg's is its ES module one.
    alias: {
      'react-native': 'react-native-web',
      'react-native-svg': 'react-native-svg/lib/module/index.js',
      '@react-native/assets-registry/registry': 'react-native-web/dist/modules/AssetRegistry/index.js',
    },
    extensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.web.js', '.js', '.json'],
  },
  define: { __DEV__: 'false' },
};

export const core = defineProject({
  ...shared,
  test: {
    name: 'core',
    include: ['src/core/**/*.test.ts', 'src/platform/**/*.test.ts', 'src/i18n/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['vitest.setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});

export const screens = defineProject({
  ...shared,
  test: {
    name: 'screens',
    include: ['src/screens/**/*.test.tsx', 'src/controls/**/*.test.tsx', 'src/*.test.tsx'],
    environment: 'jsdom',
    server: { deps: { inline: ['react-native-svg'] } },
    setupFiles: ['vitest.setup.ts', 'src/screens/testing/setup.ts'],
    testTimeout: 30_000,
  },
});

export default core;
