#!/usr/bin/env node
// Runs every check of the repository in order, each under its own wall-clock limit, and ends with one line
// "tests: N passed, N failed" over all test runners. Installs the dependencies first when they are missing.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

if (!existsSync(path.join(root, 'node_modules')) || !existsSync(bin('vitest')) || !existsSync(bin('playwright'))) {
  console.log('> installing dependencies');
  const installed = spawnSync('npm', ['install', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (installed.status !== 0) {
    console.error('tests: installing the dependencies failed');
    console.log('tests: 0 passed, 1 failed');
    process.exit(1);
  }
}

const reports = mkdtempSync(path.join(os.tmpdir(), 'kestrova-tests-'));

/**
 * Runs a command in its own process group, mirroring its output, and kills the whole group at the limit.
 * Resolves with the exit code (null when killed), whether the limit struck, and the captured stdout.
 */
function run(command, args, { cwd = root, limitSeconds, env = {} }) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, FORCE_COLOR: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let stdout = '';
    let timedOut = false;
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
      process.stdout.write(chunk);
    });
    child.stderr.on('data', (chunk) => process.stderr.write(chunk));
    const signalGroup = (signal) => {
      try {
        process.kill(-child.pid, signal);
      } catch (err) {
        if (err.code !== 'ESRCH') throw err;
      }
    };
    const timer = setTimeout(() => {
      timedOut = true;
      console.error(`\n${command} ${args.join(' ')}: over its ${limitSeconds} s limit, stopping it`);
      signalGroup('SIGTERM');
      setTimeout(() => signalGroup('SIGKILL'), 5000).unref();
    }, limitSeconds * 1000);
    child.on('error', (err) => {
      console.error(`${command}: ${err.message}`);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, timedOut, stdout });
    });
  });
}

/** Vitest's JSON report: the counts of one workspace's unit tests. */
function vitestCounts(file) {
  if (!existsSync(file)) return null;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  return {
    passed: report.numPassedTests ?? 0,
    failed: (report.numFailedTests ?? 0) + (report.numRuntimeErrorTestSuites ?? 0),
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
  };
}

/** The single closing line of the browser suite's reporter. */
function e2eCounts(stdout) {
  const lines = [...stdout.matchAll(/^e2e: (\d+) passed, (\d+) failed(?:, (\d+) skipped)?$/gm)];
  const last = lines.at(-1);
  if (!last) return null;
  return { passed: Number(last[1]), failed: Number(last[2]), skipped: Number(last[3] ?? 0) };
}

const steps = [
  // Checks, not test runners: they add nothing to "passed" but count as one failure when they fail.
  { name: 'typecheck', command: 'npm', args: ['run', 'typecheck'], limitSeconds: 300 },
  { name: 'lint', command: 'npm', args: ['run', 'lint'], limitSeconds: 300 },
  // The service's suite runs twice: on a machine in UTC, and on one whose zone is neither UTC nor the
  // organisation's, so a time read in the machine's zone instead of OA_TIME_ZONE fails one of the two.
  ...[
    { ws: 'app', label: 'app', env: {} },
    { ws: 'server', label: 'server, TZ=UTC', env: { TZ: 'UTC' } },
    {
      ws: 'server',
      label: 'server, TZ=America/New_York',
      env: { TZ: 'America/New_York', OA_TIME_ZONE: 'Asia/Shanghai' },
    },
  ].map(({ ws, label, env }, i) => {
    const report = path.join(reports, `${ws}-${i}.json`);
    return {
      name: `unit (${label})`,
      command: bin('vitest'),
      args: ['run', '--passWithNoTests', '--reporter=default', '--reporter=json', `--outputFile=${report}`],
      cwd: path.join(root, ws),
      env,
      limitSeconds: 300,
      counts: () => vitestCounts(report),
    };
  }),
  (() => {
    const report = path.join(reports, 'server-postgres.json');
    return {
      // The same service suite on PostgreSQL, in a throwaway cluster the script starts and removes.
      name: 'unit (server on PostgreSQL)',
      command: 'npm',
      args: ['run', 'test:postgres', '--', '--reporter=default', '--reporter=json', `--outputFile=${report}`],
      cwd: path.join(root, 'server'),
      limitSeconds: 420,
      counts: () => vitestCounts(report),
    };
  })(),
  {
    name: 'e2e',
    command: bin('playwright'),
    args: ['test'],
    cwd: path.join(root, 'e2e'),
    // The suite stops itself after 20 minutes; the build before it and the shutdown get the rest.
    limitSeconds: 25 * 60,
    counts: (stdout) => e2eCounts(stdout),
  },
];

const total = { passed: 0, failed: 0, skipped: 0 };
const summary = [];
const startedAll = Date.now();
for (const step of steps) {
  console.log(`\n=== ${step.name} ===`);
  const started = Date.now();
  const result = await run(step.command, step.args, {
    cwd: step.cwd,
    limitSeconds: step.limitSeconds,
    env: step.env,
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const ok = result.code === 0 && !result.timedOut;
  let counts = step.counts ? step.counts(result.stdout) : null;
  if (step.counts && !counts) counts = { passed: 0, failed: 0, skipped: 0 };
  if (counts) {
    // A runner that failed without naming a failed test (crash, time-out, broken set-up) still counts as one.
    if (!ok && counts.failed === 0) counts.failed = 1;
    total.passed += counts.passed;
    total.failed += counts.failed;
    total.skipped += counts.skipped;
  } else if (!ok) {
    total.failed += 1;
  }
  const how = result.timedOut ? 'timed out' : ok ? 'ok' : `failed (exit ${result.code})`;
  const figures = counts ? `: ${counts.passed} passed, ${counts.failed} failed` : '';
  summary.push(`${step.name}: ${how}${figures} in ${seconds} s`);
}
rmSync(reports, { recursive: true, force: true });

console.log('\n=== summary ===');
for (const line of summary) console.log(line);
console.log(`total time ${((Date.now() - startedAll) / 1000).toFixed(0)} s`);
const skipped = total.skipped ? `, ${total.skipped} skipped` : '';
console.log(`tests: ${total.passed} passed, ${total.failed} failed${skipped}`);
process.exitCode = total.failed > 0 ? 1 : 0;
