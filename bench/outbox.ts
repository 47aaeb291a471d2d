// A phone that saved 500 business records without internet drains its outbox once the service answers:
// the time and the requests it takes, beside the same records sent one request each as the baseline.
import { platformFetch } from '../app/src/platform/http';
import type { Fetch } from '../app/src/platform/types';
import { flushOutbox, OUTBOX_UPLOAD_SIZE } from '../app/src/core/sync/outbox';
import { openQueue } from '../app/src/core/sync/engine';
import { registerOwner, startTestService } from '../app/src/core/testing/service';
import { createTestServices } from '../app/src/core/testing/services';
import { makeTempDir } from '../app/src/core/testing/temp';
import { createWorkspace, firstBusiness } from '../app/src/core/testing/workspace';

const WRITES = Number(process.env.BENCH_OUTBOX_WRITES ?? 500);
const TARGET_MS = 2000;
const TARGET_REQUESTS = 10;

const temp = makeTempDir('quorvane-bench-outbox-');
const service = await startTestService();
let requests = 0;
const counting: Fetch = (url, init) => {
  if (init.method === 'POST') requests += 1;
  return platformFetch(url, init);
};

/** Half new customers, each followed by a credit naming it by the phone's id. */
function records(storeId: number, tag: string) {
  return Array.from({ length: WRITES }, (_, n) => {
    const customer = `${tag}-customer-${n - (n % 2)}`;
    return n % 2 === 0
      ? { key: customer, kind: 'customer' as const, body: { name: `Customer ${tag} ${n}` } }
      : {
          key: `${tag}-credit-${n}`,
          kind: 'udhari' as const,
          body: { store_id: storeId, customer_key: customer, amount: 10, entry_type: 'credit' },
        };
  });
}

try {
  const owner = await registerOwner(service, { fetch: counting });
  const business = await firstBusiness(owner.client);

  // Baseline: each record in a request of its own, through the same batch route.
  requests = 0;
  const single = records(business.storeId, 'single');
  const alone = performance.now();
  for (const item of single)
    await owner.client.authenticated(`organizations/${business.organizationId}/sync/batch`, {
      method: 'POST',
      body: JSON.stringify({ items: [item] }),
    });
  const aloneMs = performance.now() - alone;
  const aloneRequests = requests;

  const ctx = createWorkspace(owner.client, createTestServices(temp.file('phone')));
  await openQueue(ctx);
  const outbox = ctx.state.get().outbox!;
  for (const item of records(business.storeId, 'drain'))
    await outbox.append({ ...item, organizationId: business.organizationId, storeId: business.storeId });

  requests = 0;
  const started = performance.now();
  const drained = await flushOutbox(ctx);
  const drainMs = performance.now() - started;
  const drainRequests = requests;

  const met = drained.uploaded === WRITES && drainMs <= TARGET_MS && drainRequests <= TARGET_REQUESTS;
  console.log(
    `outbox drain of ${WRITES} waiting writes (${OUTBOX_UPLOAD_SIZE} per request): ${drainMs.toFixed(0)} ms in ${drainRequests} requests, ${drained.uploaded} accepted (target ≤ ${TARGET_MS} ms in ≤ ${TARGET_REQUESTS} requests: ${met ? 'met' : 'NOT met'})`,
  );
  console.log(
    `baseline, the same writes one request each: ${aloneMs.toFixed(0)} ms in ${aloneRequests} requests`,
  );
  await ctx.state.get().repository?.close();
  if (!met) process.exitCode = 1;
} finally {
  await service.dispose();
  temp.remove();
}
