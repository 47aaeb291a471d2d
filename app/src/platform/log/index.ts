// The app's log: failures that the app deliberately carries on from, written down so a stuck phone can
// be diagnosed. One version serves phone and browser. It keeps the latest entries in memory and, in a
// development build, also writes them to the console. Only a place name and the failure's message
// are kept, never a request, and anything shaped like a token or a code is masked on the way in.

declare const __DEV__: boolean | undefined;

export interface LogEntry {
  /** Milliseconds since the epoch. */
  at: number;
  /** Where the failure was caught, e.g. "sync.flush". */
  where: string;
  message: string;
}

export interface Log {
  /** Writes down a failure that the caller ignores on purpose. Never fails. */
  warn(where: string, failure: unknown): void;
  /** The latest entries, oldest first. */
  recent(): readonly LogEntry[];
}

const KEPT_ENTRIES = 200;

// Tokens are long runs without blanks; codes are six digits on their own.
const SECRET_SHAPES: readonly [RegExp, string][] = [
  [/Bearer\s+\S+/gi, 'Bearer [masked]'],
  [/[A-Za-z0-9_~+/=.-]{24,}/g, '[masked]'],
  [/(?<!\d)\d{6}(?!\d)/g, '[code]'],
];

/** The failure's message with anything secret-looking masked. */
export function maskSecrets(text: string): string {
  return SECRET_SHAPES.reduce((out, [shape, mask]) => out.replace(shape, mask), text);
}

function messageOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message || failure.name;
  return typeof failure === 'string' ? failure : 'unknown failure';
}

export function createLog(options: { console?: Pick<Console, 'warn'> | null; now?: () => number } = {}): Log {
  const entries: LogEntry[] = [];
  const now = options.now ?? Date.now;
  return {
    warn(where, failure) {
      try {
        const entry = { at: now(), where, message: maskSecrets(messageOf(failure)) };
        entries.push(entry);
        if (entries.length > KEPT_ENTRIES) entries.shift();
        options.console?.warn(`[quorvane] ${where}: ${entry.message}`);
      } catch {
        // The log must never become a failure of its own.
      }
    },
    recent: () => [...entries],
  };
}

const development = typeof __DEV__ !== 'undefined' && __DEV__ === true;

export const log: Log = createLog({ console: development ? console : null });
