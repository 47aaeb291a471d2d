export const API_PATH = 'wp-json/quorvane/v1/';

/** The API base from the service origin; a trailing "/" is added to the origin when missing. */
export function apiBaseFromOrigin(origin: string): string {
  return withTrailingSlash(origin) + API_PATH;
}

export function withTrailingSlash(text: string): string {
  return text.endsWith('/') ? text : text + '/';
}
