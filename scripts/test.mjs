// `npm test` runs every step below in order and stops at the first that fails;
// `node scripts/test.mjs <step> [vitest arguments]` (the `test:<step>` scripts) runs one alone.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { availableParallelism } from 'node:os';
import { ensureChromium, ensureDeps, root, run } from './bootstrap.mjs';
import { checkNativeSync } from './native-sync.mjs';

const server = join(root, 'server');
const hasServer = existsSync(join(server, 'package.json'));

function browserWorkers() {
  return Math.max(1, Math.floor(availableParallelism() / 2));
}

const steps = {
  types: () => run('npx', ['tsc', '-p', '.']),
  lint: () => {
    run('npx', ['eslint', '.']);
    run('npm', ['run', '--silent', 'format:check']);
  },
  deps: () => run('npm', ['run', '--silent', 'test:deps']),
  // android/ and ios/ as the Capacitor CLI makes them from package.json
  native: () => checkNativeSync(),
  unit: (args) => {
    // one of them runs `npm start`, which starts the stand-in service
    if (hasServer) ensureDeps(server);
    run('npx', ['vitest', 'run', '--project', 'node', '--project', 'dom', ...args]);
  },
  browser: (args) => {
    // the browser tests run the app against the stand-in service
    if (hasServer) ensureDeps(server);
    ensureChromium();
    // each file drives its own Chromium against the app and the stand-in: more at once than half
    // the cores starves them all
    run('npx', ['vitest', 'run', '--project', 'browser', '--maxWorkers', String(browserWorkers()), ...args]);
  },
  server: (args) => {
    if (!hasServer) return;
    ensureDeps(server);
    run('npm', ['run', 'typecheck'], { cwd: server });
    run('npx', ['vitest', 'run', ...args], { cwd: server });
  },
};

const [name, ...args] = process.argv.slice(2);
if (name !== undefined && !(name in steps)) {
  console.error(`✗ no test step "${name}"; the steps are: ${Object.keys(steps).join(', ')}`);
  process.exit(2);
}
ensureDeps(root);
if (name !== undefined) {
  steps[name](args);
  console.log(`\n✓ ${name}: passed`);
} else {
  for (const step of Object.values(steps)) step([]);
  console.log('\n✓ all tests passed');
}
