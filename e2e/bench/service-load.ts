/**
 * The service under a burst of wrong sign-ins: how many sign-ins it answers per second, and how long a list
 * call and a file download take at rest and while 40 wrong sign-ins run without pause. The wrong sign-ins come
 * from ever new loopback addresses and login names, so the throttle lets every one through to the password
 * check: what is measured is the password hashing's own queue, not the throttle's refusals (those are
 * measured apart, from one address). Last, a right sign-in from an address of its own, idle and while 40 wrong
 * sign-ins from one other address are in flight: what an office's first sign-in of the day feels like while
 * someone guesses.
 */
import http from 'node:http';
import { DEMO_PASSWORD } from '../service.ts';

interface Answer {
  status: number;
  body: string;
  cookie?: string;
}

function request(
  baseURL: string,
  method: 'GET' | 'POST',
  path: string,
  form: Record<string, string> | null,
  headers: Record<string, string> = {},
  localAddress?: string,
): Promise<Answer> {
  const url = new URL(path, baseURL);
  const payload = form ? new URLSearchParams(form).toString() : '';
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        method,
        hostname: url.hostname,
        port: url.port,
        path: url.pathname,
        localAddress,
        agent: false,
        headers: form
          ? {
              'content-type': 'application/x-www-form-urlencoded',
              'content-length': Buffer.byteLength(payload),
              ...headers,
            }
          : headers,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const setCookie = res.headers['set-cookie']?.[0]?.split(';')[0];
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString(), cookie: setCookie });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
};

/** Up to `n` calls one after another; fewer when `withinMs` runs out (a starved service would take for ever). */
async function timed(n: number, call: () => Promise<Answer>, withinMs = 30_000): Promise<number[]> {
  const times: number[] = [];
  const deadline = performance.now() + withinMs;
  for (let i = 0; i < n && performance.now() < deadline; i++) {
    const started = performance.now();
    const answer = await call();
    if (answer.status !== 200) throw new Error(`answered ${answer.status}: ${answer.body.slice(0, 120)}`);
    times.push(performance.now() - started);
  }
  return times;
}

/** A small PNG uploaded by the signed-in user; answers its address. */
async function uploadSample(baseURL: string, cookie: string): Promise<string> {
  const boundary = '----bench-boundary';
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.alloc(64 * 1024, 1),
  ]);
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="uploadFile"; filename="bench.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await fetch(new URL('/fos/upload', baseURL), {
    method: 'POST',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie },
    body,
  });
  const env = (await res.json()) as { code: number; data: { fileUrl: string } };
  if (env.code !== 0) throw new Error('bench upload refused');
  return env.data.fileUrl;
}

/** One sign-in from `localAddress`, timed; refuses anything but a success. */
async function timedSignIn(baseURL: string, localAddress: string): Promise<number> {
  const started = performance.now();
  const answer = await request(
    baseURL,
    'POST',
    '/api/login',
    { loginName: 'zhangsan', password: DEMO_PASSWORD },
    {},
    localAddress,
  );
  const took = performance.now() - started;
  const env = JSON.parse(answer.body) as { code?: number; msg?: string };
  if (answer.status !== 200 || env.code !== 0)
    throw new Error(`right sign-in refused: ${answer.status} ${env.msg ?? ''}`);
  return took;
}

/**
 * A right sign-in from 127.0.0.2, idle and while 40 wrong sign-ins from 127.0.0.3 are kept in flight (each
 * answered one is sent again at once); `rounds` of each.
 */
export async function signInDuringBurst(
  baseURL: string,
  rounds = 5,
): Promise<{ idle: number[]; burst: number[]; wrong: number; refused: number }> {
  const idle: number[] = [];
  for (let i = 0; i < rounds; i++) idle.push(await timedSignIn(baseURL, '127.0.0.2'));
  let running = true;
  let wrong = 0;
  let refused = 0;
  const guesser = async (w: number): Promise<void> => {
    for (let n = 0; running; n++) {
      const answer = await request(
        baseURL,
        'POST',
        '/api/login',
        { loginName: `burst-${w}-${n % 3}`, password: 'wrong-password' },
        {},
        '127.0.0.3',
      );
      wrong++;
      if (answer.status === 429) refused++;
    }
  };
  const guessers = Array.from({ length: 40 }, (_, w) => guesser(w));
  const burst: number[] = [];
  try {
    await new Promise((r) => setTimeout(r, 300));
    for (let i = 0; i < rounds; i++) burst.push(await timedSignIn(baseURL, '127.0.0.2'));
  } finally {
    running = false;
    await Promise.all(guessers);
  }
  return { idle, burst, wrong, refused };
}

export async function serviceLoadBench(baseURL: string, rounds = 200): Promise<string[]> {
  const signedIn = await request(baseURL, 'POST', '/api/login', { loginName: 'lisi', password: DEMO_PASSWORD });
  const cookie = signedIn.cookie ?? '';
  if (!cookie) throw new Error('bench sign-in failed');
  const fileUrl = await uploadSample(baseURL, cookie);
  const list = () =>
    request(baseURL, 'POST', '/api/proc/page/wfRuTaskList', { pageNum: '1', pageSize: '10' }, { cookie });
  const download = () => request(baseURL, 'GET', fileUrl, null, { cookie });

  // Right passwords, eight at a time.
  const signIns = 24;
  const started = performance.now();
  for (let i = 0; i < signIns; i += 8) {
    await Promise.all(
      Array.from({ length: 8 }, () =>
        request(baseURL, 'POST', '/api/login', { loginName: 'zhangsan', password: DEMO_PASSWORD }),
      ),
    );
  }
  const perSecond = signIns / ((performance.now() - started) / 1000);

  const listAtRest = await timed(rounds, list);
  const downloadAtRest = await timed(rounds, download);

  let running = true;
  let attempts = 0;
  let next = 0;
  // 127.0.0.0/8 is all loopback: each try comes from an address, and for a name, of its own.
  const nextAddress = (): string => {
    next++;
    return `127.${10 + ((next >> 16) & 0xff)}.${(next >> 8) & 0xff}.${next & 0xff || 1}`;
  };
  const attacker = async (w: number): Promise<void> => {
    while (running) {
      await request(
        baseURL,
        'POST',
        '/api/login',
        { loginName: `guess-${w}-${attempts++}`, password: 'wrong-password' },
        {},
        nextAddress(),
      );
    }
  };
  const attackers = Array.from({ length: 40 }, (_, w) => attacker(w));
  await new Promise((r) => setTimeout(r, 500));
  const listUnderLoad = await timed(rounds, list);
  const downloadUnderLoad = await timed(rounds, download);
  running = false;
  await Promise.all(attackers);

  // The throttle itself: 40 wrong sign-ins at once from one address.
  const oneAddress = await Promise.all(
    Array.from({ length: 40 }, (_, i) =>
      request(baseURL, 'POST', '/api/login', { loginName: `same-${i}`, password: 'wrong' }, {}, '127.9.9.9'),
    ),
  );
  const refused = oneAddress.filter((a) => a.status === 429).length;

  const during = await signInDuringBurst(baseURL);

  const ms = (v: number): string => `${v.toFixed(1)} ms`;
  const of = (times: number[]): string => (times.length < rounds ? ` (only ${times.length} calls in 30 s)` : '');
  return [
    `sign-ins per second (right password, 8 at a time): ${perSecond.toFixed(1)}`,
    `list call p99 at rest: ${ms(percentile(listAtRest, 99))} (median ${ms(percentile(listAtRest, 50))})`,
    `list call p99 during 40 parallel wrong sign-ins: ${ms(percentile(listUnderLoad, 99))} (median ${ms(percentile(listUnderLoad, 50))})${of(listUnderLoad)}`,
    `64 KB download p99 at rest: ${ms(percentile(downloadAtRest, 99))}; during the wrong sign-ins: ${ms(percentile(downloadUnderLoad, 99))}${of(downloadUnderLoad)}`,
    `wrong sign-ins checked meanwhile: ${attempts}; of 40 at once from one address, refused by the throttle: ${refused}`,
    `right sign-in from another address, idle: median ${ms(percentile(during.idle, 50))}, slowest ${ms(Math.max(...during.idle))}`,
    `right sign-in from another address during 40 parallel wrong ones from one address: median ${ms(percentile(during.burst, 50))}, slowest ${ms(Math.max(...during.burst))}, goal ≤ 1500 ms (${during.wrong} wrong sign-ins answered meanwhile, ${during.refused} of them refused by the throttle)`,
  ];
}
