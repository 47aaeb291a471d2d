// Posts stock movements at concurrency 50 to a bare Fastify route and to the service on SQLite and on
// PostgreSQL (one hot product; spread over 200 products; 10% of posts repeating a recent key; two
// instances on one database), then a burst of 1,000 phones flushing 5 queued movements each at once.
// Every figure is printed as a ratio to the bare route, measured in slices taking turns with each target.
// The bare route is a plain Fastify 5 route in a process of its own, on the same machine: it gets the
// target's own requests (bearer token, body, key) and parses the JSON body, but runs no hook, no access
// check, no security headers and no database, and answers a small object.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { benchReport, quick, sized } from './report.ts';

const DURATION_S = Number(process.env.BENCH_DURATION ?? sized(10, 3));
const CONNECTIONS = 50;
const PHONES = sized(1_000, 200);
const PER_PHONE = 5;
const givenPostgresUrl = process.env.QUORVANE_BENCH_DATABASE_URL ?? process.env.QUORVANE_TEST_DATABASE_URL;

/** Each run in a schema of its own, dropped at the end, so the database's own tables are never touched. */
async function benchSchema(url: string) {
  const schema = 'bench_' + randomBytes(6).toString('hex');
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE SCHEMA ${schema}`);
  const scoped = new URL(url);
  scoped.searchParams.set('schema', schema);
  return { url: scoped.toString(), drop: () => admin(`DROP SCHEMA ${schema} CASCADE`) };
}
const postgresSchema = givenPostgresUrl ? await benchSchema(givenPostgresUrl) : null;
const postgresUrl = postgresSchema?.url;

interface Target {
  urls: string[];
  headers: Record<string, string>;
  bodies: string[];
}

function startTarget(args: string[]): Promise<{ child: ChildProcess; target: Target }> {
  const child = spawn(process.execPath, [join(import.meta.dirname, 'service', 'target.ts'), ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      if (line.startsWith('{')) resolve({ child, target: JSON.parse(line) as Target });
    });
    child.on('exit', (code) => reject(new Error(`benchmark target ${args[0]} exited with ${code}`)));
  });
}

async function withTarget<T>(args: string[], run: (target: Target) => Promise<T>): Promise<T> {
  const { child, target } = await startTarget(args);
  try {
    return await run(target);
  } finally {
    child.kill('SIGTERM');
  }
}

interface Load {
  /** Send an Idempotency-Key (a fresh one unless repeating). */
  keys: boolean;
  /** Share of posts that repeat a recent key with its body. */
  repeat: number;
}

/** Cycles through the bodies; a repeat takes a recent key together with the body it was sent with. */
function requestsFor(target: Target, load: Load) {
  const recent: { key: string; body: string }[] = [];
  let next = 0;
  return [
    {
      setupRequest(request: { headers?: Record<string, string>; body?: string }) {
        if (!load.keys) return request;
        let sent: { key: string; body: string };
        if (recent.length > 0 && Math.random() < load.repeat) {
          sent = recent[Math.floor(Math.random() * recent.length)]!;
        } else {
          sent = { key: randomUUID(), body: target.bodies[next++ % target.bodies.length]! };
          recent.push(sent);
          if (recent.length > 200) recent.shift();
        }
        request.headers = { ...request.headers, 'idempotency-key': sent.key };
        request.body = sent.body;
        return request;
      },
    },
  ];
}

interface Figures {
  name: string;
  rps: number;
  /** The bare route's throughput, measured in slices taking turns with the target's. */
  bare: number;
  /** Means over the slices. */
  p50: number;
  p99: number;
  errors: number;
}

// The bare route and the target take turns in short slices, so that a busy machine weighs on both alike.
const SLICES = 5;

/** Posts to a target for some seconds; the connections are shared out over its instances, as a proxy would. */
async function slice(target: Target, load: Load, duration: number) {
  const results = await Promise.all(
    target.urls.map((url) =>
      autocannon({
        url,
        method: 'POST',
        headers: target.headers,
        body: target.bodies[0],
        connections: Math.ceil(CONNECTIONS / target.urls.length),
        duration,
        requests: requestsFor(target, load),
      }),
    ),
  );
  return {
    rps: results.reduce((sum, r) => sum + r.requests.average, 0),
    p50: Math.max(...results.map((r) => r.latency.p50)),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    errors: results.reduce((sum, r) => sum + r.errors + r.non2xx + r.timeouts, 0),
  };
}

const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;

async function measure(name: string, args: string[], load: Load): Promise<Figures> {
  return withTarget(['bare'], (bareRoute) =>
    withTarget(args, async (target) => {
      // The bare route is sent the very requests the target is (its headers, bodies and keys), so the
      // two differ only in what is done with them.
      const bare: Target = { ...bareRoute, headers: target.headers, bodies: target.bodies };
      // A short warm-up so that JIT and caches settle before the measured run.
      await slice(bare, load, quick ? 1 : 2);
      await slice(target, load, quick ? 1 : 2);
      const bares = [];
      const runs = [];
      for (let i = 0; i < SLICES; i++) {
        bares.push(await slice(bare, load, DURATION_S / SLICES));
        runs.push(await slice(target, load, DURATION_S / SLICES));
      }
      return {
        name,
        rps: mean(runs.map((r) => r.rps)),
        bare: mean(bares.map((r) => r.rps)),
        p50: mean(runs.map((r) => r.p50)),
        p99: mean(runs.map((r) => r.p99)),
        errors: runs.reduce((sum, r) => sum + r.errors, 0),
      };
    }),
  );
}

interface Burst {
  name: string;
  drainedMs: number;
  p99: number;
  errors: number;
}

/** Every phone at once, each posting its queue one movement after the other, as the app flushes. */
async function burst(name: string, args: string[]): Promise<Burst> {
  return withTarget(args, async (target) => {
    const latencies: number[] = [];
    let errors = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: PHONES }, async (_, phone) => {
        const url = target.urls[phone % target.urls.length]!;
        for (let i = 0; i < PER_PHONE; i++) {
          const sentAt = performance.now();
          try {
            const response = await fetch(url, {
              method: 'POST',
              headers: { ...target.headers, 'idempotency-key': randomUUID() },
              body: target.bodies[(phone * PER_PHONE + i) % target.bodies.length],
            });
            await response.arrayBuffer();
            if (response.status !== 201) errors += 1;
          } catch {
            errors += 1;
          }
          latencies.push(performance.now() - sentAt);
        }
      }),
    );
    const drainedMs = performance.now() - started;
    latencies.sort((a, b) => a - b);
    return { name, drainedMs, p99: latencies[Math.floor(latencies.length * 0.99)]!, errors };
  });
}

const HOT: Load = { keys: true, repeat: 0 };
const REPEATS: Load = { keys: true, repeat: 0.1 };
// BENCH_ONLY=sqlite or BENCH_ONLY=postgres measures one database alone, for a developer's loop.
const only = process.env.BENCH_ONLY;
const databases: [string, string[]][] = [];
if (only !== 'postgres') databases.push(['SQLite', ['sqlite', '-']]);
if (postgresUrl && only !== 'sqlite') databases.push(['PostgreSQL', ['postgres', postgresUrl]]);

const results: Figures[] = [];
for (const [name, args] of databases) {
  results.push(await measure(`${name}, one product`, [...args, '1'], HOT));
  results.push(await measure(`${name}, 200 products`, [...args, '200'], HOT));
  results.push(await measure(`${name}, 10% repeated`, [...args, '200'], REPEATS));
}
if (postgresUrl && only !== 'sqlite') {
  results.push(await measure('PostgreSQL, 1 instance', ['postgres', postgresUrl, '200', '1'], HOT));
  results.push(await measure('PostgreSQL, 2 instances', ['postgres', postgresUrl, '200', '2'], HOT));
}
const bursts: Burst[] = [];
for (const [name, args] of databases) bursts.push(await burst(name, [...args, '200']));

console.log(
  `\nStock-movement posts, ${CONNECTIONS} connections, ${DURATION_S} s each in ${SLICES} slices taking turns with the bare route (p50, p99: means over the slices)\n`,
);
console.log('target                       req/s   p50 ms  p99 ms  errors  bare req/s  ratio to bare');
for (const r of results) {
  console.log(
    [
      r.name.padEnd(26),
      r.rps.toFixed(0).padStart(7),
      r.p50.toFixed(1).padStart(8),
      r.p99.toFixed(1).padStart(7),
      String(r.errors).padStart(7),
      r.bare.toFixed(0).padStart(11),
      (r.rps / r.bare).toFixed(3).padStart(14),
    ].join(' '),
  );
}
console.log(`\nBurst: ${PHONES} phones x ${PER_PHONE} queued movements at once (over 200 products)\n`);
console.log('database       drained s  p99 ms  errors');
for (const b of bursts) {
  console.log(
    [
      b.name.padEnd(13),
      (b.drainedMs / 1000).toFixed(2).padStart(10),
      b.p99.toFixed(0).padStart(7),
      String(b.errors).padStart(7),
    ].join(' '),
  );
}

const report = benchReport('service');
const byName = new Map(results.map((r) => [r.name, r]));
console.log('\nAims');
// The least share of the bare route's throughput each database keeps, and the p99 every post stays under.
const AIMS: Record<string, Record<string, number>> = {
  SQLite: { 'one product': 0.5, '200 products': 0.5, '10% repeated': 0.5 },
  PostgreSQL: { 'one product': 0.3, '200 products': 0.35, '10% repeated': 0.3 },
};
const P99_MS = 20;
for (const [database, aims] of Object.entries(AIMS)) {
  for (const [suffix, least] of Object.entries(aims)) {
    const r = byName.get(`${database}, ${suffix}`);
    if (!r) continue;
    const detail = { rps: Math.round(r.rps), bare_rps: Math.round(r.bare), p50_ms: r.p50, errors: r.errors };
    report.figure(
      `${database} ${suffix}, ratio to bare`,
      r.rps / r.bare,
      '',
      { op: '>=', limit: least },
      detail,
    );
    report.figure(`${database} ${suffix}, p99`, r.p99, ' ms', { op: '<', limit: P99_MS });
  }
}
const one = byName.get('PostgreSQL, 1 instance');
const two = byName.get('PostgreSQL, 2 instances');
if (one && two)
  report.figure('PostgreSQL two instances ÷ one', two.rps / one.rps, '×', { op: '>', limit: 1 });
for (const b of bursts) {
  report.figure(`${b.name} burst of ${PHONES} phones drained`, b.drainedMs / 1000, ' s', {
    op: '<=',
    limit: 3,
  });
  report.figure(`${b.name} burst p99`, b.p99, ' ms');
}
// A failed request means a figure measured an error path, not the service.
const failed = [...results, ...bursts].filter((r) => r.errors > 0);
report.check(
  'no request failed',
  failed.length === 0,
  failed.map((r) => `${r.name}: ${r.errors}`).join(', '),
);
report.finish();
await postgresSchema?.drop();
if (!postgresUrl)
  console.log(
    '\nPostgreSQL skipped: set QUORVANE_BENCH_DATABASE_URL (or QUORVANE_TEST_DATABASE_URL) to include it.',
  );
