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

const CAP_ANDROID = 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/';
const CAP_IOS = 'node_modules/@capacitor/ios/Capacitor/Capacitor/';
const MAIN_ACTIVITY = 'android/app/src/main/java/com/lumvaropost/app/MainActivity.java';

/** Java or Swift source without its comments, so that a commented-out handler does not count. */
const code = (text) => text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');

/**
 * What brings the app back when its web view's renderer (Android) or web content process (iOS)
 * dies, checked in the projects and in the Capacitor sources they rely on: the faults found, none
 * when all is in place. Nothing here compiles: the shapes are read from the sources.
 */
export function rendererRecoveryFaults(dir = root) {
  const read = (path) => {
    try {
      return code(readFileSync(join(dir, path), 'utf8'));
    } catch {
      return '';
    }
  };
  const faults = [];
  const gone = /public boolean onRenderProcessGone\(\s*WebView \w+,\s*RenderProcessGoneDetail \w+\s*\)/;
  // Android: the bridge asks its listeners, and ends the app unless one of them answers true
  if (!gone.test(read(`${CAP_ANDROID}WebViewListener.java`)))
    faults.push("Capacitor's WebViewListener has no onRenderProcessGone(WebView, RenderProcessGoneDetail)");
  if (
    !/result = listener\.onRenderProcessGone\([^)]*\) \|\| result/.test(
      read(`${CAP_ANDROID}BridgeWebViewClient.java`),
    )
  )
    faults.push("Capacitor's web view client does not ask its listeners about a dead renderer");
  if (!/public void addWebViewListener\(WebViewListener \w+\)/.test(read(`${CAP_ANDROID}Bridge.java`)))
    faults.push("Capacitor's bridge has no addWebViewListener");
  const activity = read(MAIN_ACTIVITY);
  const added = /bridge\.addWebViewListener\(\s*new (\w+)\(\)\s*\)/.exec(activity)?.[1];
  const at =
    added === undefined ? -1 : activity.search(new RegExp(`class ${added} extends WebViewListener\\b`));
  if (!/class MainActivity extends BridgeActivity\b/.test(activity) || at < 0) {
    faults.push(`${MAIN_ACTIVITY} registers no WebViewListener of its own with the bridge`);
  } else {
    const listener = activity.slice(at);
    const handler = gone.exec(listener);
    const body = handler ? listener.slice(handler.index) : '';
    if (!handler) faults.push(`${added} does not override onRenderProcessGone`);
    else if (!/\brecreate\(\);/.test(body) || !/return true;/.test(body))
      faults.push(
        `${added}.onRenderProcessGone neither makes the activity anew nor answers that it handled the loss`,
      );
  }
  // iOS: Capacitor's own navigation delegate reloads the page when the process ended, unless the
  // app hands its web view a delegate of its own
  const terminated = /func webViewWebContentProcessDidTerminate\(_ webView: WKWebView\) \{([^}]*)\}/.exec(
    read(`${CAP_IOS}WebViewDelegationHandler.swift`),
  );
  if (!terminated || !/webView\.reload\(\)/.test(terminated[1]))
    faults.push("Capacitor's iOS bridge no longer reloads a web view whose content process ended");
  // the reload asks for the page's own address (say /message), which must still give the app
  if (!/pathExtension\.isEmpty \{\s*return basePath \+ "\/index\.html"/.test(read(`${CAP_IOS}Router.swift`)))
    faults.push("Capacitor's iOS router no longer gives the app's page for the address of a screen");
  const scene = read('ios/App/App/SceneDelegate.swift');
  if (!/rootViewController = CAPBridgeViewController\(\)/.test(scene) || /navigationDelegate\s*=/.test(scene))
    faults.push("ios/App/App/SceneDelegate.swift does not show Capacitor's own bridge view controller");
  return faults;
}

export function checkNativeSync() {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const mismatch = capacitorVersionsMismatch(pkg);
  if (mismatch) fail(`the Capacitor packages differ in version: ${mismatch}`);
  const recovery = rendererRecoveryFaults();
  if (recovery.length > 0) fail(`a dead web view would end the app:\n${recovery.join('\n')}`);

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
