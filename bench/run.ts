// Runs the benchmarks one after the other (all, or those named), each in its own process, and goes on past
// a failed one so that every figure is printed; the exit code is a failure when any aim was not met.
//   npm run bench [-- --quick] [-- service history …]
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { RESULTS_FILE } from './report.ts';

const ALL = [
  'service',
  'batch',
  'history',
  'core',
  'web',
  'search',
  'credit',
  'shell',
  'scanner',
  'outbox',
  'books',
  'bill',
  'languages',
  'replica',
  'shown',
  'triggers',
];
const args = process.argv.slice(2);
const flags = args.filter((arg) => arg.startsWith('--'));
const named = args.filter((arg) => !arg.startsWith('--'));
const unknown = named.filter((name) => !ALL.includes(name));
if (unknown.length > 0) {
  console.error(`unknown benchmark ${unknown.join(', ')}; choose from ${ALL.join(', ')}`);
  process.exit(2);
}

rmSync(RESULTS_FILE, { force: true });
const failed: string[] = [];
for (const name of named.length > 0 ? named : ALL) {
  console.log(`\n== ${name}${flags.length ? ' ' + flags.join(' ') : ''}`);
  const run = spawnSync('npm', ['run', name, '-w', 'bench', '--', ...flags], {
    cwd: join(import.meta.dirname, '..'),
    stdio: 'inherit',
  });
  if (run.status !== 0) failed.push(name);
}
console.log(`\nfigures written to ${RESULTS_FILE}`);
if (failed.length > 0) {
  console.log(`NOT met or failed: ${failed.join(', ')}`);
  process.exitCode = 1;
}
