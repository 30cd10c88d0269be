// Runs every benchmark under bench/ (each a folder with an index.ts) one after another.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const root = import.meta.dirname;
/**
 * Folder names given as arguments narrow the run; without arguments each benchmark found is run.
 */
const only = process.argv.slice(2);
const benches = readdirSync(root, { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && existsSync(join(root, entry.name, 'index.ts')))
  .map((entry) => entry.name)
  .filter((name) => only.length === 0 || only.includes(name));

if (benches.length === 0) console.log('No benchmarks to run.');
let failed = false;
for (const name of benches) {
  console.log(`\n== bench/${name}`);
  // Blocks until the child ends, so benchmarks don't compete for the processor. A child killed by
  // a signal has status null, which counts as failed too; the remaining ones still run.
  const run = spawnSync('npx', ['tsx', join(root, name, 'index.ts')], { stdio: 'inherit' });
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
