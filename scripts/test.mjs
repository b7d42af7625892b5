#!/usr/bin/env node
// Runs every unit test (Vitest) and every browser test (Playwright), then prints one closing line
// "N passed, N failed, N skipped" built from the runners' JSON reports. Exits non-zero when a test
// failed, when a runner crashed, or when a report is missing.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const out = join(root, 'test-results');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const totals = { passed: 0, failed: 0, skipped: 0 };
let broken = false;

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status ?? 1;
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

// Unit and server tests.
const vitestReport = join(out, 'vitest.json');
const vitestCode = run('npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestReport}`,
]);
const v = readJson(vitestReport);
if (!v) {
  console.error('vitest wrote no report: counted as one failure');
  totals.failed += 1;
  broken = true;
} else {
  totals.passed += v.numPassedTests ?? 0;
  totals.failed += v.numFailedTests ?? 0;
  totals.skipped += (v.numPendingTests ?? 0) + (v.numTodoTests ?? 0);
  if (vitestCode !== 0 && (v.numFailedTests ?? 0) === 0) {
    // Unhandled errors fail the run without failing a test: the closing line must not read as a pass.
    console.error(`vitest exited with ${vitestCode} (unhandled errors?): counted as one failure`);
    totals.failed += 1;
    broken = true;
  }
}

// Browser tests, once there are any.
const e2eDir = join(root, 'e2e');
const hasE2e = existsSync(e2eDir) && readdirSync(e2eDir).some((f) => f.endsWith('.spec.ts'));
/** The browser the tests are given: CHROMIUM_PATH, or chromium on PATH; null when there is none. */
function chromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const r = spawnSync('which', ['chromium'], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : null;
}

/** How many browser tests there are: Playwright lists them without starting a browser. */
function countBrowserTests() {
  const r = spawnSync('npx', ['playwright', 'test', '--list', '--reporter=json'], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, CHROMIUM_PATH: process.env.CHROMIUM_PATH || '/nonexistent/chromium' },
  });
  let count = 0;
  const walk = (suite) => {
    for (const spec of suite.specs ?? []) count += spec.tests?.length ?? 0;
    for (const child of suite.suites ?? []) walk(child);
  };
  try {
    for (const suite of JSON.parse(r.stdout).suites ?? []) walk(suite);
  } catch {
    return 1; // not even listed: at least one test did not run
  }
  return Math.max(count, 1);
}

/** Browser tests that could not run count as failed, so that the closing line never reads as a pass. */
function notRun(why) {
  const n = countBrowserTests();
  console.error(`${n} browser tests not run (${why}): counted as failed`);
  totals.failed += n;
  broken = true;
}

if (hasE2e && chromium() === null) {
  console.error(
    'The browser tests need Chromium: run `apt-get update && apt-get install -y chromium` as root ' +
      '(through sudo otherwise), or set CHROMIUM_PATH',
  );
  notRun('no Chromium');
} else if (hasE2e) {
  const pwReport = join(out, 'playwright.json');
  const pwCode = run('npx', ['playwright', 'test', '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: pwReport,
  });
  const p = readJson(pwReport);
  if (!p) {
    console.error('playwright wrote no report');
    notRun('Playwright wrote no report');
  } else {
    const s = p.stats ?? {};
    totals.passed += (s.expected ?? 0) + (s.flaky ?? 0);
    totals.failed += s.unexpected ?? 0;
    totals.skipped += s.skipped ?? 0;
    if (pwCode !== 0 && (s.unexpected ?? 0) === 0) {
      console.error(`playwright exited with ${pwCode}: counted as one failure`);
      totals.failed += 1;
      broken = true;
    }
  }
}

console.log(`${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
process.exit(totals.failed > 0 || broken ? 1 : 0);
