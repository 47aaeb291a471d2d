import type { Fetch } from './types';

export const nodeFetch: Fetch = (url, init) => fetch(url, init);
