/** Lighthouse's mobile run of the sign-in screen, in Debian's Chromium. */
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import type { Target } from './harness.ts';

export interface LighthouseFigures {
  lcp: number;
  performance: number;
  accessibility: number;
  renderBlockingMs: number;
  unusedJsKiB: number;
  unusedCssKiB: number;
  /** Requests started before the largest paint (in the simulated run's own timeline), and in the whole run. */
  requestsBeforeLcp: number;
  requests: number;
}

/**
 * Lighthouse with its default mobile settings on Debian's Chromium, on the sign-in screen. The consent given on
 * the first launch is kept (the storage reset would show the consent dialog instead); the cache is emptied first.
 */
export async function lighthouseSignIn(target: Target): Promise<LighthouseFigures> {
  const { default: lighthouse } = await import('lighthouse');
  const { launch } = await import('chrome-launcher');
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  try {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const page = await browser.contexts()[0].newPage();
    await page.goto(target.url);
    const consent = page.getByText('服务条款和隐私政策', { exact: true });
    const fields = page.getByPlaceholder('请输入用户名');
    await consent.or(fields).first().waitFor({ timeout: 30_000 });
    if (await consent.isVisible()) await page.getByRole('button', { name: '同意', exact: true }).click();
    await fields.waitFor({ timeout: 30_000 });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await page.goto('about:blank');
    const result = await lighthouse(target.url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      disableStorageReset: true,
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { audits, categories } = result.lhr;
    const kib = (id: string) =>
      ((audits[id]?.details as { overallSavingsBytes?: number } | undefined)?.overallSavingsBytes ?? 0) / 1024;
    const blocking = audits['render-blocking-insight'] ?? audits['render-blocking-resources'];
    for (const [id, a] of Object.entries(audits)) {
      if (categories.accessibility?.auditRefs.some((r) => r.id === id) && a.score !== null && a.score < 1) {
        console.error(`  lighthouse accessibility: ${id} ${a.title}`);
      }
    }
    if (process.env.BENCH_LHR) writeFileSync(process.env.BENCH_LHR, JSON.stringify(result.lhr));
    const observed = (audits.metrics?.details as { items?: Record<string, number>[] } | undefined)?.items?.[0];
    // Lighthouse 13 names the element in its breakdown insight; earlier versions in an audit of its own.
    const lcpAudit = audits['largest-contentful-paint-element'] ?? audits['lcp-breakdown-insight'];
    const element = JSON.stringify(lcpAudit?.details ?? {}).match(/"snippet":"([^"]*)"/);
    console.error(
      `  lighthouse: observed LCP ${Math.round(observed?.observedLargestContentfulPaint ?? NaN)} ms, FCP ${Math.round(
        observed?.observedFirstContentfulPaint ?? NaN,
      )} ms, element ${element?.[1] ?? '?'}`,
    );
    // The requests of the observed run: the simulated timeline is built from them, so the counts are the same.
    const items =
      (audits['network-requests']?.details as { items?: { networkRequestTime?: number }[] } | undefined)?.items ?? [];
    const lcpAt = observed?.observedLargestContentfulPaint ?? Infinity;
    const requestsBeforeLcp = items.filter((r) => (r.networkRequestTime ?? Infinity) < lcpAt).length;
    await browser.close();
    return {
      requestsBeforeLcp,
      requests: items.length,
      lcp: audits['largest-contentful-paint']?.numericValue ?? NaN,
      performance: categories.performance?.score ?? NaN,
      accessibility: categories.accessibility?.score ?? NaN,
      renderBlockingMs: blocking?.metricSavings?.LCP ?? blocking?.metricSavings?.FCP ?? blocking?.numericValue ?? 0,
      unusedJsKiB: kib('unused-javascript'),
      unusedCssKiB: kib('unused-css-rules'),
    };
  } finally {
    chrome.kill();
  }
}

export function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
}
