// Checks that android/ and ios/ are what the Capacitor CLI makes of package.json: the CLI syncs a
// throw-away copy of the native projects, and any tracked file it changes (or any file it adds
// that git would keep) means the committed projects are out of date.
//
// The CLI 8 needs Node 22 while everything else runs on Node 20, so it runs on the Node 22 that the
// package registry carries as the `node` package. Nothing is compiled: there is no Android SDK or
// Xcode here.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { root } from './bootstrap.mjs';

/** The Node that runs the CLI: a major of 22 is what the CLI 8 asks for. */
const NODE22 = 'node@22';

function sh(cmd, args, cwd, opts = {}) {
  const r = spawnSync(cmd, args, { cwd, encoding: 'utf8', ...opts });
  if (r.error) throw r.error;
  return r;
}

function fail(message) {
  console.error(`\n✗ native projects: ${message}`);
  process.exit(1);
}

const PLATFORM_PACKAGES = ['@capacitor/core', '@capacitor/android', '@capacitor/ios'];

/** The Capacitor platform packages must be one version, or the CLI warns and the projects drift. */
export function capacitorVersionsMismatch(pkg) {
  const all = { ...pkg.dependencies, ...pkg.devDependencies };
  const names = [...PLATFORM_PACKAGES, '@capacitor/cli'];
  const versions = new Set(names.map((n) => all[n]));
  return versions.size === 1 ? null : names.map((n) => `${n} ${all[n] ?? '(missing)'}`).join(', ');
}

export function checkNativeSync() {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const mismatch = capacitorVersionsMismatch(pkg);
  if (mismatch) fail(`the Capacitor packages differ in version: ${mismatch}`);

  const work = mkdtempSync(join(tmpdir(), 'lp-native-'));
  try {
    // the tracked files of the native projects, with the ignore rules that apply to them
    const tracked = sh('git', ['ls-files', '-z', '--', 'android', 'ios', '.gitignore'], root)
      .stdout.split('\0')
      .filter(Boolean);
    if (!tracked.some((f) => f.startsWith('android/')) || !tracked.some((f) => f.startsWith('ios/')))
      fail('android/ or ios/ is not in the repository');
    for (const f of [...tracked, 'package.json', 'capacitor.config.ts']) {
      mkdirSync(dirname(join(work, f)), { recursive: true });
      cpSync(join(root, f), join(work, f));
    }
    // the native projects refer to the plugins by relative paths into node_modules, so the copy gets
    // its own node_modules with the platform packages and every package that declares a plugin
    for (const name of Object.keys(pkg.dependencies ?? {})) {
      const from = join(root, 'node_modules', name);
      const meta = JSON.parse(readFileSync(join(from, 'package.json'), 'utf8'));
      if (meta.capacitor || PLATFORM_PACKAGES.includes(name))
        cpSync(from, join(work, 'node_modules', name), { recursive: true, dereference: true });
    }
    // the CLI reads capacitor.config.ts through TypeScript; no path of it ends up in the projects
    symlinkSync(join(root, 'node_modules', 'typescript'), join(work, 'node_modules', 'typescript'), 'dir');
    // only the plugins matter here, not the web build: an empty page stands in for it
    mkdirSync(join(work, 'dist'));
    writeFileSync(join(work, 'dist', 'index.html'), '<!doctype html><title>sync check</title>\n');
    const git = (...args) => sh('git', ['-c', 'core.autocrlf=false', ...args], work);
    git('init', '-q');
    git('add', '-A');
    const commit = git('-c', 'user.name=sync', '-c', 'user.email=sync@localhost', 'commit', '-qm', 'before');
    if (commit.status !== 0) fail(`could not prepare the copy: ${commit.stderr}`);

    console.log(`• syncing a copy of the native projects with the Capacitor CLI on ${NODE22}`);
    const where = sh('npx', ['-y', '-p', NODE22, '--', 'node', '-p', 'process.execPath'], work);
    const node22 = where.stdout.trim();
    if (where.status !== 0 || !node22) fail(`could not get ${NODE22}:\n${where.stderr}`);
    const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
    const sync = sh(node22, [cli, 'sync', '--inline'], work, { env: { ...process.env, CI: '1' } });
    const out = `${sync.stdout}${sync.stderr}`;
    if (sync.status !== 0) fail(`cap sync failed:\n${out}`);
    // the CLI reports some faults without failing (its warnings, such as a plugin that has no Swift
    // package, are known and described in the README)
    if (/\[error\]/.test(out)) fail(`cap sync reported an error:\n${out}`);

    const status = git(
      'status',
      '--porcelain',
      '--untracked-files=all',
      '--',
      'android',
      'ios',
    ).stdout.trim();
    if (status) {
      const diff = git('diff', '--', 'android', 'ios').stdout;
      fail(
        'android/ or ios/ is out of date with package.json; run `npx cap sync` (on Node 22) and commit ' +
          `the result:\n${status}\n${diff}`,
      );
    }
    console.log('✓ native projects: in sync with package.json');
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) checkNativeSync();
