/** Keys that move between the items of a tab list or radio group, as browsers and screen readers expect. */
export type RovingMove = 'previous' | 'next' | 'first' | 'last' | 'choose';

export function rovingMove(key: string): RovingMove | null {
  switch (key) {
    case 'ArrowLeft':
    case 'ArrowUp':
      return 'previous';
    case 'ArrowRight':
    case 'ArrowDown':
      return 'next';
    case 'Home':
      return 'first';
    case 'End':
      return 'last';
    case ' ':
    case 'Spacebar':
    case 'Enter':
      return 'choose';
    default:
      return null;
  }
}

/** The index a move lands on among `count` items, wrapping round at both ends. */
export function rovingTarget(move: Exclude<RovingMove, 'choose'>, index: number, count: number): number {
  switch (move) {
    case 'previous':
      return (index - 1 + count) % count;
    case 'next':
      return (index + 1) % count;
    case 'first':
      return 0;
    case 'last':
      return count - 1;
  }
}

interface KeyEventLike {
  nativeEvent?: { key?: string };
  key?: string;
  preventDefault(): void;
}

export function eventKey(event: KeyEventLike): string {
  return event.key ?? event.nativeEvent?.key ?? '';
}
