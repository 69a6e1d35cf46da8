// `npm run test:repeat -- N`: runs the unit, component and stand-in service tests N times in a row
// and the browser tests twice, and says which test failed in which run. A test that fails in some
// runs only depends on timing, on another test or on what the machine is doing.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { ensureChromium, ensureDeps, root } from './bootstrap.mjs';

const arg = process.argv[2] ?? '5';
const times = Number(arg);
if (!Number.isInteger(times) || times < 1) {
  console.error(`✗ usage: npm run test:repeat -- <runs, a whole number from 1>; got "${arg}"`);
  process.exit(2);
}

const server = join(root, 'server');
const suites = [
  { name: 'unit', runs: times, cwd: root, args: ['--project', 'node', '--project', 'dom'] },
  ...(existsSync(join(server, 'package.json'))
    ? [{ name: 'server', runs: times, cwd: server, args: [] }]
    : []),
  { name: 'browser', runs: 2, cwd: root, args: ['--project', 'browser'] },
];

ensureDeps(root);
if (suites.some((s) => s.name === 'server')) ensureDeps(server);
ensureChromium();

const work = mkdtempSync(join(tmpdir(), 'lumvaropost-repeat-'));
/** "suite: file › test" → the runs it failed in. */
const failedIn = new Map();
const runsWithFailures = new Map(suites.map((s) => [s.name, 0]));

/** The first line of a failure message, without the terminal colours. */
const firstLine = (text) =>
  String(text ?? '')
    // eslint-disable-next-line no-control-regex
    .replace(/\x1b\[[0-9;]*m/g, '')
    .split('\n')
    .find((l) => l.trim() !== '')
    ?.trim() ?? '';

/** Runs one suite once; answers the failed tests as [name, reason]. */
function runOnce(suite, report) {
  const r = spawnSync('npx', ['vitest', 'run', ...suite.args, '--reporter=json', `--outputFile=${report}`], {
    cwd: suite.cwd,
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
  });
  if (r.error) throw r.error;
  const failures = [];
  let counts = { passed: 0, failed: 0 };
  if (existsSync(report)) {
    const json = JSON.parse(readFileSync(report, 'utf8'));
    rmSync(report);
    counts = { passed: json.numPassedTests, failed: json.numFailedTests };
    for (const file of json.testResults) {
      const path = relative(root, file.name);
      const failed = file.assertionResults.filter((t) => t.status === 'failed');
      for (const t of failed) {
        const name = [...t.ancestorTitles, t.title].join(' › ');
        failures.push([`${path} › ${name}`, firstLine(t.failureMessages?.[0])]);
      }
      // a file can fail outside its tests: at import, or in a hook
      if (file.status === 'failed' && failed.length === 0)
        failures.push([`${path} › (the file itself)`, firstLine(file.message)]);
    }
  }
  if (r.status !== 0 && failures.length === 0) {
    const tail = `${r.stderr}\n${r.stdout}`.trim().split('\n').slice(-15).join('\n');
    failures.push(['(outside any test)', `vitest ended with ${r.status ?? r.signal}:\n${tail}`]);
  }
  return { failures, counts };
}

try {
  for (const suite of suites) {
    for (let i = 1; i <= suite.runs; i++) {
      const started = Date.now();
      const { failures, counts } = runOnce(suite, join(work, `${suite.name}-${i}.json`));
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      const verdict = failures.length === 0 ? '✓' : '✗';
      console.log(
        `${verdict} ${suite.name} run ${i}/${suite.runs}: ${counts.passed} passed, ${counts.failed} failed (${seconds} s)`,
      );
      if (failures.length > 0) runsWithFailures.set(suite.name, runsWithFailures.get(suite.name) + 1);
      for (const [test, reason] of failures) {
        console.log(`    ✗ ${test}`);
        if (reason) console.log(`        ${reason.split('\n').join('\n        ')}`);
        const key = `${suite.name}: ${test}`;
        failedIn.set(key, [...(failedIn.get(key) ?? []), i]);
      }
    }
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}

console.log('\nSummary');
for (const suite of suites) {
  console.log(
    `  ${suite.name.padEnd(8)} ${suite.runs} run${suite.runs === 1 ? '' : 's'}, ${runsWithFailures.get(suite.name)} with failures`,
  );
}
if (failedIn.size === 0) {
  console.log('\n✓ no test failed in any run');
} else {
  console.log('\nFailed tests:');
  for (const [key, runs] of failedIn) {
    const suite = suites.find((s) => key.startsWith(`${s.name}: `));
    console.log(
      `  ✗ ${key}\n      in run${runs.length === 1 ? '' : 's'} ${runs.join(', ')} of ${suite.runs}`,
    );
  }
  process.exitCode = 1;
}
