export interface ApplicationInfo {
  /** The installed build number as the platform reports it, or null when it reports none. */
  buildNumber(): string | null;
}
