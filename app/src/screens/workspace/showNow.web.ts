// @ts-expect-error react-dom ships no types of its own here; flushSync takes and runs one function.
import { flushSync as flush } from 'react-dom';

const flushSync = flush as (update: () => void) => void;

/**
 * Draws a state change made after an await in this very task: left to the scheduler, the browser
 * first lays out and paints what came before it, a frame the shop never needed to see.
 */
export function showNow(update: () => void): void {
  flushSync(update);
}
