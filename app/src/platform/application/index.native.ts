import { nativeBuildVersion } from 'expo-application';
import type { ApplicationInfo } from './types';

export const application: ApplicationInfo = { buildNumber: () => nativeBuildVersion };
