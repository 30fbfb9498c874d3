/**
 * Benchmarks of the client in a throttled phone-sized Chromium and of the service, each figure beside a floor
 * doing the same work, measured in the same run: the start-up cases beside a blank Vue page and a Vant page with
 * two fields and a button; the list cases beside a plain Vant List scrolled by the same swipes; the cases that
 * open a screen of data beside a plain page drawing the same reply. Three services: the demo data, the demo data
 * with the bench workload (server/src/bench-seed.ts: a process with a long history and many attachments,
 * hundreds of open tasks, news, reports, sign-ins), and an organisation of 5,000 people (built once, cached).
 * It prints figures and never fails on them; only a broken set-up makes it exit non-zero.
 *
 * The cases are the modules of `cases/`, listed in `cases/index.ts`. `BENCH_CASES=usable,scroll` runs some of
 * them, `BENCH_RUNS` sets the cold loads per case (5).
 */
import { chromium, type Browser } from 'playwright-core';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import buildClient from '../global-setup.ts';
import { DEMO_PASSWORD, startService, type RunningService } from '../service.ts';
import { openDb } from '../../server/src/db.ts';
import {
  benchSeed,
  benchSeedFlowed,
  benchSeedReports,
  benchSeedScale,
  benchSeedSignIns,
  SCALE_SEED_VERSION,
  type BenchReports,
  type BenchScale,
  type BenchSeed,
} from '../../server/src/bench-seed.ts';
import { cases } from './cases/index.ts';
import { buildFloor, serveFloors } from './floors.ts';
import {
  coldLoad,
  consentGiven,
  CPU_RATE,
  loadUntilUsable,
  median,
  notes,
  ONLY,
  RUNS,
  type BenchEnv,
  type BrowserCase,
  type PageId,
  type Target,
} from './harness.ts';
import { chromiumPath } from './lighthouse.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const JS_TARGET_KB = 50;

/**
 * The organisation of 5,000 people as a database file, built once and kept under the system's temporary folder
 * by the seed's version, the migrations it was built on and the demo password its accounts take.
 */
async function scaleDatabase(): Promise<{ file: string; scale: BenchScale }> {
  const migrations = path.join(here, '../../server/migrations');
  const key = createHash('sha256');
  key.update(String(SCALE_SEED_VERSION)).update(DEMO_PASSWORD);
  // The SQLite migrations only (the PostgreSQL variants in their folder do not shape this file).
  for (const f of readdirSync(migrations).sort()) {
    if (f.endsWith('.sql')) key.update(f).update(readFileSync(path.join(migrations, f)));
  }
  const dir = path.join(os.tmpdir(), 'kestrova-bench-cache');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `scale-v${SCALE_SEED_VERSION}-${key.digest('hex').slice(0, 12)}.db`);
  const facts = `${file}.json`;
  if (existsSync(file) && existsSync(facts)) {
    return { file, scale: JSON.parse(readFileSync(facts, 'utf8')) as BenchScale };
  }
  const started = Date.now();
  const building = `${file}.${process.pid}.tmp`;
  const db = await openDb(building, { demoPassword: DEMO_PASSWORD });
  let scale: BenchScale;
  try {
    scale = benchSeedScale(db);
  } finally {
    db.close();
  }
  const { writeFileSync } = await import('node:fs');
  writeFileSync(facts, JSON.stringify(scale));
  renameSync(building, file);
  for (const extra of ['-wal', '-shm']) rmSync(building + extra, { force: true });
  process.stderr.write(
    `  scale organisation built in ${((Date.now() - started) / 1000).toFixed(1)} s, kept in ${file}\n`,
  );
  return { file, scale };
}

function format(value: number | undefined, unit: BrowserCase['unit']): string {
  if (value === undefined) return '—';
  return unit === 'ms' ? `${Math.round(value)} ms` : `${value.toFixed(1)} KB`;
}

function printTable(rows: string[][]): void {
  const widths = (rows[0] as string[]).map((_, i) => Math.max(...rows.map((r) => [...(r[i] ?? '')].length)));
  const line = (r: string[]) => r.map((cell, i) => cell + ' '.repeat((widths[i] ?? 0) - [...cell].length)).join('  ');
  console.log(line(rows[0] as string[]));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows.slice(1)) console.log(line(r));
}

async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}

async function main(): Promise<void> {
  const chosen = ONLY.length ? cases.filter((c) => ONLY.includes(c.id)) : cases;
  const unknown = ONLY.filter((id) => !cases.some((c) => c.id === id));
  if (unknown.length)
    throw new Error(`no such case: ${unknown.join(', ')} (cases: ${cases.map((c) => c.id).join(', ')})`);
  const work = mkdtempSync(path.join(os.tmpdir(), 'kestrova-bench-'));
  const services: RunningService[] = [];
  const servers: { close(): Promise<void> }[] = [];
  let browser: Browser | undefined;
  try {
    await buildClient();
    for (const floor of ['blank', 'vant', 'list', 'plain'] as const) await buildFloor(floor, work);
    const demo = await startService({ label: 'bench' });
    services.push(demo);
    let workload: BenchSeed | undefined;
    let reports: BenchReports | undefined;
    let signIns = 0;
    const loaded = await startService({
      label: 'bench-workload',
      async prepare(dbFile) {
        const db = await openDb(dbFile, { demoPassword: DEMO_PASSWORD });
        try {
          workload = benchSeed(db);
          benchSeedFlowed(db, workload);
          signIns = benchSeedSignIns(db);
          reports = benchSeedReports(db, workload);
        } finally {
          db.close();
        }
      },
    });
    services.push(loaded);
    const { file: scaleFile, scale } = await scaleDatabase();
    const scaled = await startService({ label: 'bench-scale', prepare: (dbFile) => copyFileSync(scaleFile, dbFile) });
    services.push(scaled);
    if (!workload || !reports) throw new Error('the bench workload was not made');
    const floorsOf = async (serviceURL: string) => {
      const server = await serveFloors(work, serviceURL);
      servers.push(server);
      return { base: server.url, list: server.url + 'list/', plain: server.url + 'plain/' };
    };
    const workloadFloors = await floorsOf(loaded.baseURL);
    const scaleFloors = await floorsOf(scaled.baseURL);
    const env: BenchEnv = {
      demoURL: demo.baseURL,
      workloadURL: loaded.baseURL,
      scaleURL: scaled.baseURL,
      scaleFile,
      workload,
      reports,
      scale,
      signIns,
      floors: workloadFloors,
      scaleFloors,
    };
    browser = await launch();

    const targets: Record<PageId, Target> = {
      app: { id: 'app', label: 'client', url: demo.baseURL + '/' },
      blank: { id: 'blank', label: 'blank Vue floor', url: workloadFloors.base + 'blank/' },
      vant: { id: 'vant', label: 'Vant floor', url: workloadFloors.base + 'vant/' },
    };
    targets.app.storageState = await consentGiven(browser, targets.app.url);
    const appOn: Record<NonNullable<BrowserCase['service']>, Target> = {
      workload: { ...targets.app, label: 'client on the bench workload', url: loaded.baseURL + '/' },
      scale: { ...targets.app, label: 'client on the organisation of 5,000', url: scaled.baseURL + '/' },
    };
    for (const t of Object.values(appOn)) t.storageState = await consentGiven(browser, t.url);
    // One load of each page first, so the browser's own start-up does not land in the first figure.
    for (const t of Object.values(targets))
      await coldLoad(browser, t.storageState, (page, l) => loadUntilUsable(page, t, l));

    const results = new Map<string, Partial<Record<PageId | 'floor', number>>>();
    const serviceLines = new Map<string, string[]>();
    const failures: string[] = [];
    for (const c of chosen) {
      if (c.kind === 'service') {
        try {
          serviceLines.set(c.id, await c.run(env));
        } catch (err) {
          failures.push(`${c.label}: ${(err as Error).message.split('\n')[0]}`);
        }
        continue;
      }
      const figures: Partial<Record<PageId | 'floor', number>> = {};
      const app = c.service ? appOn[c.service] : targets.app;
      const runs = c.runs ?? RUNS;
      const sample = async (what: string, one: () => Promise<number>): Promise<number | undefined> => {
        const samples: number[] = [];
        try {
          for (let i = 0; i < runs; i++) {
            // A cold load that broke down on a loaded machine (a mark never came) is taken once more.
            samples.push(await one().catch(() => one()));
          }
          process.stderr.write(`  ${c.id} ${what}: ${samples.map((s) => s.toFixed(1)).join(' ')}\n`);
          return median(samples);
        } catch (err) {
          // One case that cannot run (a screen not there yet) leaves its cell empty; the others still run.
          failures.push(`${c.label} on ${what}: ${(err as Error).message.split('\n')[0]}`);
          return undefined;
        }
      };
      for (const id of c.on) {
        const target = id === 'app' ? app : targets[id];
        const b = browser;
        figures[id] = await sample(target.label, () =>
          coldLoad(b, target.storageState, (page, l) => c.measure(page, target, l, env)),
        );
      }
      const floor = c.floor;
      if (floor) {
        const b = browser;
        figures.floor = await sample(floor.label, () =>
          coldLoad(b, app.storageState, (page, l) => floor.measure(page, env, app, l)),
        );
      }
      results.set(c.id, figures);
    }

    const browserCases = chosen.filter((c): c is BrowserCase => c.kind !== 'service');
    if (browserCases.length) {
      console.log(
        `\nChromium, 390×844 phone, ${CPU_RATE}× CPU throttling, median of ${RUNS} cold loads (Lighthouse 3)\n`,
      );
      const rows = [['case', 'client', 'blank Vue floor', 'floor doing the same work', 'client / floor']];
      for (const c of browserCases) {
        const f = results.get(c.id) ?? {};
        const [floorFigure, floorLabel] = c.floor
          ? [f.floor, c.floor.label]
          : c.on.includes('vant')
            ? [f.vant, 'Vant floor']
            : [undefined, ''];
        const ratio = f.app !== undefined && floorFigure ? `${(f.app / floorFigure).toFixed(2)}×` : '—';
        const floorCell = floorLabel ? `${format(floorFigure, c.unit)} (${floorLabel})` : '— (none alike)';
        rows.push([
          c.label,
          format(f.app, c.unit),
          c.on.includes('blank') ? format(f.blank, c.unit) : '',
          floorCell,
          ratio,
        ]);
      }
      printTable(rows);
    }
    for (const f of failures) console.log(`not measured: ${f}`);
    if (notes.size > 0) console.log('');
    for (const [key, values] of notes) {
      const unit = /swipes|KiB|score|over 50|count|requests/.test(key) ? '' : ' ms';
      console.log(`${key}: median ${Math.round(median(values))}${unit} (${values.map(Math.round).join(' ')})`);
    }
    for (const c of chosen) {
      const lines = serviceLines.get(c.id);
      if (!lines) continue;
      console.log(`\n${c.label}`);
      for (const line of lines) console.log(`  ${line}`);
    }
    const js = results.get('js')?.app;
    if (js !== undefined) {
      console.log(
        `\nJS before the first screen: ${js.toFixed(1)} KB gzip, target ≤ ${JS_TARGET_KB} KB: ${js <= JS_TARGET_KB ? 'within' : 'over'}`,
      );
    }
  } finally {
    await browser?.close();
    for (const s of services) await s.stop();
    for (const s of servers) await s.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error('bench could not run:', err);
  process.exitCode = 1;
});
