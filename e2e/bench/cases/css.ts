import { loadUntilUsable, type BrowserCase } from '../harness.ts';

/** The gzipped CSS that arrived before the first screen was usable, beside both floors. */
export default {
  id: 'css',
  label: 'CSS before the first screen, gzip',
  unit: 'KB',
  on: ['app', 'blank', 'vant'],
  runs: 1,
  async measure(page, target, loaded) {
    await loadUntilUsable(page, target, loaded);
    return (await loaded.gzippedBefore('stylesheet')) / 1024;
  },
} satisfies BrowserCase;
