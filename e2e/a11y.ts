import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type Page } from '@playwright/test';

const require = createRequire(import.meta.url);
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface A11yFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Runs axe-core on the page as it is now and returns the serious and critical findings. */
export async function seriousFindings(page: Page): Promise<A11yFinding[]> {
  const loaded = await page.evaluate('typeof window.axe === "object"');
  // Evaluated over the DevTools protocol, which the page's script policy does not govern.
  if (!loaded) await page.evaluate(axeSource);
  const violations = (await page.evaluate(`window.axe.run(document, {
      resultTypes: ['violations'],
    }).then((r) => r.violations.map((v) => ({
      rule: v.id, impact: v.impact || '', help: v.help,
      targets: v.nodes.map((n) => n.target.join(' ')).slice(0, 5),
    })))`)) as A11yFinding[];
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

/** Fails with the rule and the elements when axe-core finds a serious or critical fault. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const found = await seriousFindings(page);
  const lines = found.map((f) => `${f.impact} ${f.rule} (${f.help}): ${f.targets.join(', ')}`);
  expect(lines, `accessibility faults on ${where}`).toEqual([]);
}
