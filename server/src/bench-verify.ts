/*
 * Whether the answer time of registration and password change tells a registered number from an
 * unregistered one before the code is verified: the median of 20 calls each (taken in turn, so that
 * the machine's own ups and downs fall on both), through the service's own request handling.
 *
 *   npm run bench-verify -w server
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import qs from 'qs';
import { buildApp } from './app.js';
import { loadConfig } from './config.js';

const RUNS = 20;
const REGISTERED = '13512345607';
const UNREGISTERED = '13500000001';
/** A second unregistered number: how far two numbers the service cannot tell apart differ (the noise). */
const CONTROL = '13500000002';

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
};

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-bench-verify-'));
  // The throttles' clock moves past their windows at every call: what is timed is the answer itself.
  let now = Date.now();
  const app = await buildApp(
    loadConfig({ OA_DB_FILE: path.join(dir, 'bench.db'), OA_FILES_DIR: path.join(dir, 'files'), HOST: '127.0.0.1' }),
    { now: () => (now += 3_600_000) },
  );
  try {
    let seq = 0;
    const call = async (url: string, mobile: string): Promise<{ ms: number; msg: string }> => {
      const payload = qs.stringify({ name: '测', mobile, password: 'Bench.Pass1', vCode: '123456' });
      const started = process.hrtime.bigint();
      const res = await app.inject({
        method: 'POST',
        url,
        payload,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        remoteAddress: `10.9.${(seq >> 8) & 255}.${seq++ & 255}`,
      });
      const ms = Number(process.hrtime.bigint() - started) / 1e6;
      return { ms, msg: res.json<{ msg: string }>().msg };
    };
    for (const url of ['/api/user/register', '/api/user/updatePwd']) {
      // Warm up both paths first.
      for (let i = 0; i < 5; i++) await Promise.all([call(url, REGISTERED), call(url, UNREGISTERED)]);
      const numbers = { registered: REGISTERED, unregistered: UNREGISTERED, control: CONTROL };
      const times = { registered: [] as number[], unregistered: [] as number[], control: [] as number[] };
      const words = new Set<string>();
      const kinds = Object.keys(numbers) as (keyof typeof numbers)[];
      for (let i = 0; i < RUNS; i++) {
        // Each round in another order, so that no kind always comes first.
        for (let k = 0; k < kinds.length; k++) {
          const kind = kinds[(i + k) % kinds.length] as keyof typeof numbers;
          const r = await call(url, numbers[kind]);
          times[kind].push(r.ms);
          words.add(r.msg);
        }
      }
      const [a, b, c] = [median(times.registered), median(times.unregistered), median(times.control)];
      const apart = (x: number, y: number): number => (Math.abs(x - y) / Math.min(x, y)) * 100;
      process.stdout.write(
        `${url}: median registered ${a.toFixed(3)} ms, unregistered ${b.toFixed(3)} ms, apart ` +
          `${apart(a, b).toFixed(1)} %; two unregistered numbers apart ${apart(b, c).toFixed(1)} % (the noise); ` +
          `answers: ${[...words].join(' | ')}\n`,
      );
    }
  } finally {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
