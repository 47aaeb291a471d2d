import pg from 'pg';

export interface Listener {
  /** Settles after the first attempt to listen, whether it worked or not. */
  ready: Promise<void>;
  stop(): Promise<void>;
}

export interface ListenerHandlers {
  message(payload: string): void;
  /** false as soon as messages may be missed, true once they are heard again. */
  state(listening: boolean): void;
}

const PING_EVERY_MS = 1_000;
const PING_TIMEOUT_MS = 1_000;
const RETRY_AFTER_MS = 500;

/**
 * Listens on one PostgreSQL channel over a connection of its own. A connection that stops answering
 * pings counts as lost, so the caller can stop trusting what only a message would have changed.
 */
export function startListener(
  config: pg.ClientConfig,
  channel: string,
  handlers: ListenerHandlers,
): Listener {
  let stopped = false;
  let client: pg.Client | null = null;
  let ping: NodeJS.Timeout | null = null;
  let retry: NodeJS.Timeout | null = null;
  let settleReady: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (settleReady = resolve));

  const lose = (lost: pg.Client) => {
    if (client !== lost) return;
    client = null;
    if (ping) clearInterval(ping);
    ping = null;
    handlers.state(false);
    lost.removeAllListeners('notification');
    void lost.end().catch(() => undefined);
    if (!stopped) retry = setTimeout(connect, RETRY_AFTER_MS);
  };

  const connect = async () => {
    retry = null;
    // Named after its channel, so that an operator can tell it apart in pg_stat_activity.
    const next = new pg.Client({ ...config, keepAlive: true, application_name: channel });
    client = next;
    next.on('error', () => lose(next));
    next.on('end', () => lose(next));
    next.on('notification', (message) => {
      if (message.channel === channel && message.payload !== undefined) handlers.message(message.payload);
    });
    try {
      await next.connect();
      await next.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
      if (client !== next || stopped) return;
      handlers.state(true);
      ping = setInterval(() => {
        const timer = setTimeout(() => lose(next), PING_TIMEOUT_MS);
        next.query('select 1').then(
          () => clearTimeout(timer),
          () => lose(next),
        );
      }, PING_EVERY_MS);
      ping.unref();
    } catch {
      lose(next);
    } finally {
      settleReady();
    }
  };

  void connect();
  return {
    ready,
    async stop() {
      stopped = true;
      if (retry) clearTimeout(retry);
      if (ping) clearInterval(ping);
      const last = client;
      client = null;
      if (last) await last.end().catch(() => undefined);
    },
  };
}
