// Runs every bench/*.bench.ts in turn, each in a process of its own.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const tsxCli = join(__dirname, '..', 'node_modules', 'tsx', 'dist', 'cli.mjs');
const benches = readdirSync(__dirname)
  .filter((name) => name.endsWith('.bench.ts'))
  .sort();

let failed = 0;
for (const name of benches) {
  console.log(`\n== ${name}`);
  // Running tsx's script with this same Node binary needs no PATH lookup.
  const run = spawnSync(process.execPath, [tsxCli, join(__dirname, name)], { stdio: 'inherit' });
  // A bench killed by a signal has a null status, so it counts as failed and the signal's name is
  // printed.
  if (run.status !== 0) {
    failed += 1;
    console.log(`${name} failed (exit ${run.status ?? run.signal})`);
  }
}
if (benches.length === 0) console.log('no benchmarks found');
// A failed bench doesn't stop later ones; finding none still exits 0.
process.exit(failed === 0 ? 0 : 1);
