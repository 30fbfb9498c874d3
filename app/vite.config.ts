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

/** What the chunk grouping reads of a module: Rolldown's module record, as far as it is used here. */
interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/**
 * The chunks fetched ahead after the first screen, as a few groups instead of one small file per module (each a
 * round trip on a phone network): a group holds its roots and every module they import, except what the entry
 * holds (it runs first, always), what an earlier group took and the screens themselves (`OWN_CHUNK`). Groups are
 * closed under their imports, so a group chunk only ever imports the entry and earlier groups.
 */
export const CHUNK_GROUPS: readonly { name: string; roots: readonly string[] }[] = [
  {
    // What every signed-in screen and the sign-in screen's first note need: toasts and dialogs, the tab bar,
    // the pull-down, the launch hook and the notification banner, the table of screen files, the kept replies,
    // the push stream, the dialler and the clipboard.
    name: 'shell',
    roots: [
      'src/platform/vant-layers.ts',
      'src/components/AppTabBar.vue',
      'src/components/ScreenRefresh.vue',
      'src/components/PushBanner.vue',
      'src/launch.ts',
      'src/screen-code.ts',
      'src/platform/offline-store.ts',
      'src/platform/push-stream.ts',
      'src/platform/phone.ts',
    ],
  },
  {
    name: 'tabs',
    roots: [
      'src/pages/index/index.vue',
      'src/pages/index/portal.vue',
      'src/pages/index/work.vue',
      'src/pages/index/message.vue',
      'src/pages/index/my.vue',
    ],
  },
  {
    // The screens most people open every day, after the tabs.
    name: 'daily',
    roots: [
      'src/pages/work/task/toDoTask.vue',
      'src/pages/work/task/detail.vue',
      'src/pages/work/task/submit.vue',
      'src/pages/work/administration/submit.vue',
      'src/pages/work/hr-forms/leave.vue',
      'src/pages/phonebook/phonebook.vue',
      'src/pages/message/newsDetail.vue',
      // The news body's sanitiser: a news item opened fetches nothing more.
      'src/platform/html.ts',
    ],
  },
];

/** The group of each module (by id), from the entry's and the groups' import graphs; computed once a build. */
function chunkGroupsOf(graph: ModuleGraph, root: string): Map<string, string> {
  const closure = (starts: readonly string[], skip: (id: string) => boolean): Set<string> => {
    const seen = new Set<string>();
    const todo = [...starts];
    for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
      if (seen.has(id) || skip(id)) continue;
      seen.add(id);
      todo.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
    }
    return seen;
  };
  const entry = closure([path.join(root, 'src/main.ts')], () => false);
  const groupOf = new Map<string, string>();
  for (const id of entry) groupOf.set(id, 'index');
  for (const group of CHUNK_GROUPS) {
    // A root renamed or removed would leave its screens one file per module again, silently.
    const missing = group.roots.filter((r) => !graph.getModuleInfo(path.join(root, r)));
    if (missing.length) throw new Error(`chunk group ${group.name}: not in the build: ${missing.join(', ')}`);
    const members = closure(
      group.roots.map((r) => path.join(root, r)),
      (id) => groupOf.has(id),
    );
    for (const id of members) if (!OWN_CHUNK.test(id)) groupOf.set(id, group.name);
  }
  return groupOf;
}

/**
 * Screens and the table of screen files stay chunks of their own beside their group: a screen whose code failed
 * to arrive is asked for again by a fresh address (see `retryingImport` in `routes.ts`), which needs a chunk
 * whose exports are the module's own.
 */
const OWN_CHUNK = /[\\/]src[\\/](?:pages[\\/][^?]*\.vue|screen-code\.ts)$/;

function chunkGroups() {
  const root = fileURLToPath(new URL('.', import.meta.url));
  let groupOf: Map<string, string> | null = null;
  return {
    // Only the group's own modules: its imports in the entry stay there (the default would pull Vue in).
    includeDependenciesRecursively: false,
    groups: [
      {
        name: (id: string, ctx: ModuleGraph) => (groupOf ??= chunkGroupsOf(ctx, root)).get(id) ?? null,
      },
    ],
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
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
    rolldownOptions: { output: { codeSplitting: chunkGroups() } },
  },
});
