import { defineConfig, mergeConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import client from './vite.config.ts';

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
      // The PDF viewer (about 130 KB compressed, its worker 1.2 MB) comes when a PDF is first opened, not with every install.
      globIgnores: ['**/pdf-*.js', '**/pdf.worker*', '**/pdfjs/**'],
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

/** The production build: the client's own build with the installable-app layer on top. */
export default mergeConfig(client, defineConfig({ plugins: [installableApp()] }));
