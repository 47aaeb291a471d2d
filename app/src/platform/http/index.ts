// One version serves phone and browser: both have the same global fetch.
import type { Fetch } from './types';

export const platformFetch: Fetch = (url, init) => fetch(url, init);
