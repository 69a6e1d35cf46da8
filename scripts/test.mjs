// Runs every test of the repository: type checks, lint, unit, component and browser tests of the
// app, and the stand-in service's tests.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensureDeps, root, run } from './bootstrap.mjs';

const server = join(root, 'server');
ensureDeps(root);
if (existsSync(join(server, 'package.json'))) ensureDeps(server);
ensureChromium();

run('npx', ['tsc', '-p', '.']);
run('npx', ['eslint', '.']);
run('npm', ['run', '--silent', 'test:deps']);
run('npm', ['run', '--silent', 'format:check']);
run('npx', ['vitest', 'run', ...process.argv.slice(2)]);
if (existsSync(join(server, 'package.json'))) {
  run('npm', ['run', 'typecheck'], { cwd: server });
  run('npm', ['test'], { cwd: server });
}
console.log('\n✓ all tests passed');
