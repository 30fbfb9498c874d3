import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';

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

/**
 * The installable web app: a manifest and a service worker that keeps the built shell (and only
 * the built files) for offline starts. Service replies are never cached: the worker answers only
 * the files of the build and the app's own page addresses. A new version waits beside the running
 * one until the update screen lets it take over (the worker's SKIP_WAITING message).
 */
function installableApp() {
  return VitePWA({
    registerType: 'prompt',
    // Registered by the client itself once the first screen has loaded (platform/runtime).
    injectRegister: false,
    filename: 'sw.js',
    manifest: {
      name: 'Kestrova',
      short_name: 'Kestrova',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#1a73f8',
      background_color: '#1a73f8',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
      navigateFallback: 'index.html',
      // Service paths are the service's to answer, never the shell's.
      navigateFallbackDenylist: [/^\/api\//, /^\/fos\//, /^\/files\//, /^\/logout/, /^\/push/, /^\/hybrid\//],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
      // The runtime inside the worker's own file: one script, nothing imported at run time.
      inlineWorkboxRuntime: true,
    },
  });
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
  plugins: [inlineIconFontOnly(), vue(), Components({ dts: false, resolvers: [VantResolver()] }), installableApp()],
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
