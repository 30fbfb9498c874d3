import type { BrowserCase } from '../harness.ts';
import { formChunks } from '../form-chunks.ts';

/** What every form shares beyond the first screen, as the first form opening fetches it. */
export default {
  id: 'form-kit',
  label: 'form kit: chunks every form shares beyond the first screen, gzip',
  unit: 'KB',
  on: ['app'],
  runs: 1,
  measure: async () => (await formChunks()).kit / 1024,
} satisfies BrowserCase;
