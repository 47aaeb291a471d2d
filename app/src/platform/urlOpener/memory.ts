import type { UrlOpener } from './types';

/** Opens only links whose scheme (text before the first ":") is in `handled`; records what opened. */
export class MemoryUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  readonly tried: string[] = [];

  constructor(private readonly handled: readonly string[] = []) {}

  open(url: string): Promise<void> {
    this.tried.push(url);
    const scheme = url.slice(0, url.indexOf(':'));
    if (!this.handled.includes(scheme)) return Promise.reject(new Error('no_app_for_url'));
    this.opened.push(url);
    return Promise.resolve();
  }
}
