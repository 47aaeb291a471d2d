/**
 * Shown while a newer build of the browser app waits to take over. The running page keeps its own
 * build until the user reloads, so a sale being typed is never cut off by an update.
 */
export const NEW_VERSION_NOTICE = {
  title: 'A new version is ready',
  copy: 'Reload to start it. Everything saved on this phone stays.',
  action: 'Reload',
} as const;
