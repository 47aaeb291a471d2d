import type { ApplicationInfo } from './types';

export function createMemoryApplication(build: string | null = null): ApplicationInfo {
  return { buildNumber: () => build };
}
