import { configuredBuild } from './appConfig';
import type { ApplicationInfo } from './types';

// A browser has no installed build; the page reports the build it was exported from.
export const application: ApplicationInfo = { buildNumber: () => configuredBuild };
