// @vitest-environment node
// The browser's fetch, not the test DOM's: its abort and connection errors are what the phone sees.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fetchTransport } from '@/utils/fetch-transport';

// Each test talks to its own server on the loopback address, so replies, time-outs and refusals
// come from real sockets.
describe('the fetch transport', () => {
  let server: http.Server;
  let root: string;
  // What the server received, in order. It is emptied in place before each test, so index 0 is
  // that test's first request.
  const seen: { method?: string; type?: string; body: string }[] = [];

  beforeEach(async () => {
    seen.length = 0;
    server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        seen.push({ method: req.method, type: req.headers['content-type'], body });
        if (req.url === '/api/ok') res.end('{"code":0,"msg":"","data":{"n":1}}');
        else if (req.url === '/api/gone') {
          res.statusCode = 502;
          res.end('<html>Bad Gateway</html>');
        }
        // Any other path never answers.
      });
    });
    // Port 0 lets the system choose a free port, which is known only once listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    root = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterEach(async () => {
    // close() calls back only after open connections have ended, so they are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  const send = (path: string, timeout = 2000) =>
    fetchTransport({
      url: root + path,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'a=1&b=%E4%B8%AD',
      timeout,
    });

  it('sends the form and hands back every status with its body as text', async () => {
    expect(await send('/api/ok')).toEqual({ status: 200, body: '{"code":0,"msg":"","data":{"n":1}}' });
    // A 502 resolves just as a 200 does; judging the status is left to the caller.
    expect(await send('/api/gone')).toEqual({ status: 502, body: '<html>Bad Gateway</html>' });
    expect(seen[0]).toEqual({ method: 'POST', type: 'application/x-www-form-urlencoded', body: 'a=1&b=%E4%B8%AD' });
  });

  it('gives up at its time-out and says so', async () => {
    await expect(send('/api/silent', 100)).rejects.toEqual({ errMsg: 'request:fail timeout' });
  });

  it('tells a refused connection from a time-out', async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    // Gives afterEach something to close. This server never listened, so close() passes an error
    // to its callback, which resolve takes as a plain value.
    server = http.createServer();
    const failure = await send('/api/ok').catch((err: unknown) => err);
    expect(failure).toHaveProperty('errMsg');
    expect((failure as { errMsg: string }).errMsg).not.toContain('timeout');
  });
});
