import { simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';

export interface Mail {
  /** "Name <address>", or the address alone. */
  from: string;
  /** The recipients' addresses. */
  to: string;
  subject: string;
  text: string;
}

/** A real SMTP server in this process that keeps every message it receives. */
export interface Mailbox {
  /** For QUORVANE_SMTP_URL. */
  url: string;
  /** The latest mail to `address`, waiting for it to arrive. */
  latestTo(address: string, timeoutMs?: number): Promise<Mail>;
  /** The six-digit code of the latest mail to `address`. */
  codeFor(address: string): Promise<string>;
  close(): Promise<void>;
}

export async function startMailbox(): Promise<Mailbox> {
  const received: Mail[] = [];
  const waiting = new Set<() => void>();
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, _session, done) {
      simpleParser(stream).then(
        (parsed) => {
          const to = (Array.isArray(parsed.to) ? parsed.to : parsed.to ? [parsed.to] : [])
            .flatMap((list) => list.value.map((a) => a.address ?? ''))
            .join(', ');
          const sender = parsed.from?.value[0];
          const from = sender
            ? sender.name
              ? `${sender.name} <${sender.address}>`
              : (sender.address ?? '')
            : '';
          received.push({ from, to, subject: parsed.subject ?? '', text: parsed.text ?? '' });
          for (const wake of waiting) wake();
          done();
        },
        (error: Error) => done(error),
      );
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;

  const find = (to: string) => received.findLast((mail) => mail.to.toLowerCase().includes(to.toLowerCase()));

  async function latestTo(to: string, timeoutMs = 10_000): Promise<Mail> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const mail = find(to);
      if (mail) return mail;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no mail to ${to} arrived`);
      await new Promise<void>((resolve) => {
        const wake = () => {
          waiting.delete(wake);
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(wake, left);
        waiting.add(wake);
      });
    }
  }

  return {
    url: `smtp://127.0.0.1:${port}`,
    latestTo,
    async codeFor(to) {
      const mail = await latestTo(to);
      const code = /\b(\d{6})\b/.exec(mail.text)?.[1];
      if (!code) throw new Error(`the mail to ${to} carries no code`);
      return code;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
