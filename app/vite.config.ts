import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import postcss, { type ChildNode } from 'postcss';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/**
 * Vant's icon font ships inline and names a copy on a remote host as fallback. The client never loads code or
 * fonts from elsewhere (the page's policy blocks it and logs a violation at every start), so the remote entry goes.
 */
function inlineIconFontOnly(): Plugin {
  return {
    name: 'kestrova-inline-icon-font-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return null;
      return {
        code: code.replace(/,\s*url\(["']?\/\/at\.alicdn\.com[^)]*\)\s*format\(["']?woff["']?\)/g, ''),
        map: null,
      };
    },
  };
}

/** Whether a top-level piece of the entry style sheet serves only the component kit (its rules, variables, icon font). */
function kitOnly(node: ChildNode): boolean {
  if (node.type === 'rule') {
    if (node.selector.includes('.van-')) return true;
    // The kit's variable blocks (`:root,:host{--van-…}`); the app's own overrides use a doubled :root and stay.
    return (
      /^:root\s*,\s*:host$/.test(node.selector.trim()) &&
      node.nodes.every((d) => d.type !== 'decl' || d.prop.startsWith('--van-'))
    );
  }
  if (node.type === 'atrule') {
    if (node.name === 'font-face') return /vant-icon/.test(node.toString());
    if (node.name === 'keyframes') return /^van-/.test(node.params);
    if (node.name === 'media' || node.name === 'supports') return (node.nodes ?? []).every(kitOnly);
  }
  return false;
}

/**
 * The first screen (sign-in) draws nothing of the component kit. Its own few rules are written into the page,
 * so no style sheet holds its first paint; the kit's rules and the icon font stay in the entry sheet, which the
 * client asks for once the page has loaded (`styles/deferred.ts`).
 */
function deferKitStyles(): Plugin {
  return {
    name: 'kestrova-defer-kit-styles',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        return html.replace(
          /<link rel="stylesheet"(?: crossorigin)? href="\.\/(assets\/[^"]+\.css)">/,
          (tag, file: string) => {
            const asset = bundle[file];
            if (!asset || asset.type !== 'asset') return tag;
            const root = postcss.parse(String(asset.source));
            const first = root.clone();
            first.nodes = [];
            const later = root.clone();
            later.nodes = [];
            for (const node of root.nodes) (kitOnly(node) ? later : first).append(node.clone());
            asset.source = later.toString();
            const inline = first.toString().replace(/<\/style/gi, '<\\/style');
            // Not even fetched before the page has loaded: it would share the network with the first screen's code.
            return `<style data-first-screen>${inline}</style>\n    <meta name="deferred-styles" content="./${file}">`;
          },
        );
      },
    },
  };
}

/** Brotli and gzip copies of the built text files, which the service hands to browsers that accept them. */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'kestrova-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
          e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)],
        );
      for (const file of walk(outDir)) {
        if (!/\.(m?js|css|html|svg|json)$/.test(file)) continue;
        const body = readFileSync(file);
        if (body.length < 1024) continue;
        writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
        writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
      }
    },
  };
}

/** The PDF viewer's data folders: character maps (Chinese fonts a document names but does not embed), the standard fonts, and its image decoders. */
const PDF_DATA = ['cmaps', 'standard_fonts', 'wasm'] as const;
const pdfDataRoot = fileURLToPath(new URL('../node_modules/pdfjs-dist/', import.meta.url));

/**
 * Ships the viewer's data beside the built chunks (`assets/pdfjs/…`, fetched only by a document that needs
 * it), and serves it from the package in development, where the viewer asks for it beside its source module.
 */
function pdfViewerData(): Plugin {
  return {
    name: 'kestrova-pdf-viewer-data',
    generateBundle() {
      for (const dir of PDF_DATA) {
        for (const name of readdirSync(path.join(pdfDataRoot, dir))) {
          if (!/^[\w.-]+$/.test(name) || /^LICENSE/.test(name)) continue;
          const source = readFileSync(path.join(pdfDataRoot, dir, name));
          this.emitFile({ type: 'asset', fileName: `assets/pdfjs/${dir}/${name}`, source });
        }
      }
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const m = /\/pdfjs\/(cmaps|standard_fonts|wasm)\/([\w.-]+)$/.exec((req.url ?? '').split('?')[0] ?? '');
        if (!m) return next();
        try {
          res.end(readFileSync(path.join(pdfDataRoot, m[1] as string, m[2] as string)));
        } catch {
          // Not one of the package's files.
          next();
        }
      });
    },
  };
}

export default defineConfig({
  base: './',
  // Every component here is written with setup functions: the runtime's support for option objects
  // (data, methods, watch…) is dead weight on the first screen.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  plugins: [
    inlineIconFontOnly(),
    vue(),
    Components({ dts: false, resolvers: [VantResolver()] }),
    deferKitStyles(),
    pdfViewerData(),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  optimizeDeps: { include: ['vant/es', 'vant/es/*/style/index'] },
  server: {
    // The dev server forwards service paths so the client can use its own origin as the server address.
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/fos': 'http://127.0.0.1:8080',
      '/files': 'http://127.0.0.1:8080',
      '/logout': 'http://127.0.0.1:8080',
      '/push': 'http://127.0.0.1:8080',
    },
  },
  build: { target: 'es2020', cssCodeSplit: true, modulePreload: { polyfill: false } },
});
