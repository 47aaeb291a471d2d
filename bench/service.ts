// Posts stock movements with fresh Idempotency-Keys at concurrency 50 to the service on SQLite and on
// PostgreSQL, and to a bare Fastify route, then prints throughput and latency against the bare route.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';

const DURATION_S = Number(process.env.BENCH_DURATION ?? 10);
const CONNECTIONS = 50;
// A PostgreSQL database named for benchmarks; the run works in a schema it creates and drops.
const postgresUrl = process.env.QUORVANE_BENCH_DATABASE_URL ?? process.env.BENCH_DATABASE_URL;

interface Target {
  url: string;
  headers: Record<string, string>;
  body: string;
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

interface Figures {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

async function measure(name: string, args: string[], freshKeys: boolean): Promise<Figures> {
  const { child, target } = await startTarget(args);
  try {
    const options = { url: target.url, method: 'POST' as const, headers: target.headers, body: target.body };
    // A short warm-up so that JIT and caches settle before the measured run.
    await autocannon({ ...options, connections: CONNECTIONS, duration: 2, requests: requestsFor(freshKeys) });
    const result = await autocannon({
      ...options,
      connections: CONNECTIONS,
      duration: DURATION_S,
      requests: requestsFor(freshKeys),
    });
    return {
      name,
      rps: result.requests.average,
      p50: result.latency.p50,
      p99: result.latency.p99,
      errors: result.errors + result.non2xx + result.timeouts,
    };
  } finally {
    child.kill('SIGTERM');
  }
}

function requestsFor(freshKeys: boolean) {
  return [
    {
      setupRequest(request: { headers?: Record<string, string> }) {
        if (freshKeys) request.headers = { ...request.headers, 'idempotency-key': randomUUID() };
        return request;
      },
    },
  ];
}

/** A schema of its own in the given database, so the benchmark never writes into the tests' tables. */
async function withOwnSchema<T>(url: string, work: (url: string) => Promise<T>): Promise<T> {
  const schema = `bench_${randomUUID().replaceAll('-', '').slice(0, 12)}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE SCHEMA ${schema}`);
  try {
    const own = new URL(url);
    own.searchParams.set('schema', schema);
    return await work(own.toString());
  } finally {
    await admin(`DROP SCHEMA ${schema} CASCADE`);
  }
}

const results: Figures[] = [];
results.push(await measure('bare Fastify route', ['bare'], false));
results.push(await measure('service on SQLite', ['sqlite'], true));
if (postgresUrl)
  results.push(
    await withOwnSchema(postgresUrl, (url) => measure('service on PostgreSQL', ['postgres', url], true)),
  );

const bare = results[0]!;
console.log(
  `\nStock-movement posts, ${CONNECTIONS} connections, ${DURATION_S} s each (fresh Idempotency-Key per request)\n`,
);
console.log('target                   req/s    p50 ms  p99 ms  errors  req/s vs bare  p99 vs bare');
for (const r of results) {
  console.log(
    [
      r.name.padEnd(22),
      r.rps.toFixed(0).padStart(8),
      String(r.p50).padStart(8),
      String(r.p99).padStart(7),
      String(r.errors).padStart(7),
      `${((r.rps / bare.rps) * 100).toFixed(1)}%`.padStart(14),
      `${(r.p99 / Math.max(bare.p99, 1)).toFixed(1)}x`.padStart(12),
    ].join(' '),
  );
}
if (!postgresUrl)
  console.log('\nPostgreSQL skipped: set QUORVANE_BENCH_DATABASE_URL to a postgres:// URL to include it.');
const sqlite = results[1]!;
const failed = results.filter((r) => r.errors > 0);
const met = failed.length === 0 && sqlite.rps >= bare.rps / 4 && sqlite.p99 < 50;
console.log(
  `\nAim on SQLite (>= 25% of bare throughput, p99 < 50 ms, no request failed): ${met ? 'met' : 'NOT met'}`,
);
// A request that failed means the figures measured an error path, not the service.
if (failed.length > 0) {
  console.log(`Requests failed on: ${failed.map((r) => `${r.name} (${r.errors})`).join(', ')}`);
  process.exitCode = 1;
}
