import { vi } from 'vitest';

// Tests against the in-process service wait on real requests, and on a loaded machine those take
// longer than `vi.waitFor`'s 1 s: a condition gets 10 s unless the test says otherwise.
const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === 'number' ? options : { timeout: 10_000, ...options },
  )) as typeof vi.waitFor;
