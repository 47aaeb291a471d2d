import { readSettings, startService } from './index.ts';

const settings = readSettings(process.env);
const service = await startService(settings);
console.log(`Quorvane service listening on ${service.origin} (API at ${service.apiBase})`);

let stopping = false;
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('The service did not stop cleanly:', error);
        process.exit(1);
      },
    );
  });
}
