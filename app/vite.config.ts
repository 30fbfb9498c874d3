import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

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

export default defineConfig({
  base: './',
  // Every component here is written with setup functions: the runtime's support for option objects
  // (data, methods, watch…) is dead weight on the first screen.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  plugins: [inlineIconFontOnly(), vue(), Components({ dts: false, resolvers: [VantResolver()] })],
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
