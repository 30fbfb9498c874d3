import type { BrowserCase } from '../harness.ts';
import { formChunks } from '../form-chunks.ts';

/** The largest chunk a single form page has of its own. */
export default {
  id: 'form-own',
  label: 'largest form page chunk of its own, gzip',
  unit: 'KB',
  on: ['app'],
  runs: 1,
  async measure() {
    const { largest, largestName } = await formChunks();
    console.log(`  form-own: the largest form chunk is ${largestName}`);
    return largest / 1024;
  },
} satisfies BrowserCase;
