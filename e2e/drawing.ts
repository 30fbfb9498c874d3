/** Finger strokes on a drawing surface (the signature pad), and taps right after one. */
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures.ts';

/** Draws a stroke with the finger across the box of `selector`, from and to fractions of its size. */
export async function drawStroke(
  page: Page,
  selector: string,
  from: [number, number],
  to: [number, number],
): Promise<void> {
  const box = await page.locator(selector).filter({ visible: true }).boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  const at = ([fx, fy]: [number, number]) => ({ x: box.x + box.width * fx, y: box.y + box.height * fy });
  const cdp = await page.context().newCDPSession(page);
  const steps = 12;
  const a = at(from);
  const b = at(to);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [a] });
  for (let i = 1; i <= steps; i++) {
    const p = { x: a.x + ((b.x - a.x) * i) / steps, y: a.y + ((b.y - a.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Taps until the tap is seen to answer. Chromium takes the first tap after a drawn stroke as the
 * second half of a double tap and sends it no click; a person's next tap comes later than that.
 */
export async function tapUntil(target: Locator, answered: () => Promise<unknown>): Promise<void> {
  await expect(async () => {
    await target.tap();
    await answered();
  }).toPass({ timeout: 10_000 });
}
