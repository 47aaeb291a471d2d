import type { Fetch } from './types';

export const platformFetch: Fetch = (url, init) => fetch(url, init);
