import { loadUntilUsable, type BrowserCase } from '../harness.ts';

/** The sign-in screen from navigation to fields that take input, beside a blank Vue page and a Vant page. */
export default {
  id: 'usable',
  label: 'navigation → sign-in fields usable',
  unit: 'ms',
  on: ['app', 'blank', 'vant'],
  measure: loadUntilUsable,
} satisfies BrowserCase;
