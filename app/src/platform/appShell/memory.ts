import type { AppShell } from './types';

export interface MemoryAppShell extends AppShell {
  /** Announces a newer build to whoever watches. */
  arrive(): void;
  reloads: number;
}

export function createMemoryAppShell(): MemoryAppShell {
  const watchers = new Set<() => void>();
  const shell: MemoryAppShell = {
    reloads: 0,
    watch(onNewVersion) {
      watchers.add(onNewVersion);
      return () => watchers.delete(onNewVersion);
    },
    reload() {
      shell.reloads += 1;
    },
    arrive() {
      for (const watcher of watchers) watcher();
    },
  };
  return shell;
}
