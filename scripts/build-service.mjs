// Bundles the service process and its package worker into build/, so that a start loads two files
// instead of compiling a few hundred TypeScript modules through tsx. Dependencies stay in node_modules.
// The launcher runs the bundle only while it is newer than every source; otherwise it runs the sources.
import { build } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const common = {
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  logLevel: 'warning',
  // the bundle sits one folder below the program folder, as the sources do, so paths built from it hold
  absWorkingDir: root,
};

await Promise.all([
  build({
    ...common,
    entryPoints: ['service/main.ts'],
    outfile: 'build/service.mjs',
    define: { BUNDLED_WORKER: JSON.stringify('./localdb-worker.mjs') },
  }),
  build({ ...common, entryPoints: ['service/localdb/worker/main.ts'], outfile: 'build/localdb-worker.mjs' }),
]);
