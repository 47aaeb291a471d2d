/*
 * Posts to one target, described by the first JSON line of a saved file, for five seconds with a
 * fresh key per request, then prints throughput, latencies and the non-2xx count.
 */
import autocannon from 'autocannon';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
const t = JSON.parse(readFileSync('/tmp/qsmoke/target.json', 'utf8').split('\n').find((l: string) => l.startsWith('{'))!);
const r = await autocannon({ url: t.url, method: 'POST', headers: t.headers, body: t.body, connections: 50, duration: 5, requests: [{ setupRequest(req: any) { req.headers = { ...req.headers, 'idempotency-key': randomUUID() }; return req; } }] });
console.log(r.requests.average, r.latency.p50, r.latency.p99, r.non2xx);
