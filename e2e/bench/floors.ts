/**
 * The floors: pages built with the client's own tool chain (Vue plugin, Vant on-demand imports) that do the
 * work of a case and nothing else, served by a small static server. The server passes `/api/` and `/fos/` on to
 * a service, so a floor asks the client's own requests of the same data (the session cookie of a loopback
 * host is sent whatever the port).
 */
import { createReadStream, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

export type FloorName = 'blank' | 'vant' | 'list' | 'plain';

/** Builds a floor page into `outRoot/<name>`. */
export async function buildFloor(name: FloorName, outRoot: string): Promise<string> {
  const { build } = await import('vite');
  const { default: vue } = await import('@vitejs/plugin-vue');
  const { default: Components } = await import('unplugin-vue-components/vite');
  const { VantResolver } = await import('@vant/auto-import-resolver');
  const outDir = path.join(outRoot, name);
  await build({
    root: path.join(here, 'floors', name),
    base: './',
    configFile: false,
    logLevel: 'warn',
    plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] })],
    build: { outDir, emptyOutDir: true, target: 'es2020', modulePreload: { polyfill: false } },
  });
  return outDir;
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
};

/** Passes a request on to the service as if the page were its own (its Host and Origin). */
function forward(req: http.IncomingMessage, res: http.ServerResponse, service: URL): void {
  const headers = { ...req.headers, host: service.host };
  if (headers.origin) headers.origin = service.origin;
  if (headers.referer) headers.referer = service.origin + '/';
  const out = http.request(
    { hostname: service.hostname, port: service.port, method: req.method, path: req.url, headers },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  out.on('error', () => {
    if (!res.headersSent) res.writeHead(502);
    res.end();
  });
  req.pipe(out);
}

/** A static file server for the floors on a free loopback port; `/api/` and `/fos/` go on to `serviceURL`. */
export function serveFloors(root: string, serviceURL?: string): Promise<{ url: string; close(): Promise<void> }> {
  const service = serviceURL ? new URL(serviceURL) : undefined;
  const server = http.createServer((req, res) => {
    const requested = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (service && /^\/(api|fos)\//.test(requested)) {
      forward(req, res, service);
      return;
    }
    const file = path.join(root, path.normalize(requested.endsWith('/') ? requested + 'index.html' : requested));
    if (!file.startsWith(root + path.sep)) {
      res.writeHead(403).end();
      return;
    }
    let size: number;
    try {
      size = statSync(file).isFile() ? statSync(file).size : -1;
    } catch {
      // a missing file is a 404 below
      size = -1;
    }
    if (size < 0) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'content-type': contentTypes[path.extname(file)] ?? 'application/octet-stream',
      'content-length': size,
      'cache-control': 'no-store',
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({
        url: `http://127.0.0.1:${port}/`,
        close: () =>
          new Promise<void>((r) => {
            server.closeAllConnections();
            server.close(() => r());
          }),
      });
    });
  });
}
