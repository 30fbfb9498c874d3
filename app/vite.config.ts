import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

export default defineConfig({
  base: './',
  plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] })],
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
