import { loadUntilUsable, type BrowserCase } from '../harness.ts';

/** The gzipped JS that arrived before the first screen was usable, beside both floors. */
export default {
  id: 'js',
  label: 'JS before the first screen, gzip',
  unit: 'KB',
  on: ['app', 'blank', 'vant'],
  runs: 1,
  async measure(page, target, loaded) {
    await loadUntilUsable(page, target, loaded);
    return (await loaded.gzippedBefore('script')) / 1024;
  },
} satisfies BrowserCase;
