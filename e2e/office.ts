/** Where the journeys stand for attendance: the demo office point and a person signed in there. */
import gcoord from 'gcoord';
import type { Browser } from '@playwright/test';
import { signIn, type RunningService } from './fixtures.ts';
import type { Person } from './journeys.ts';

// The demo office point (BD-09) with its 300 m radius. The browser reports WGS-84: the positions set
// here are computed back from the point, so the client's WGS-84 → GCJ-02 → BD-09 lands where meant.
export const OFFICE_BD09: [number, number] = [120.16635834855023, 30.277599218169218];
export const inside = gcoord.transform(OFFICE_BD09, gcoord.BD09, gcoord.WGS84);
export const outside = gcoord.transform([OFFICE_BD09[0] + 0.02, OFFICE_BD09[1]], gcoord.BD09, gcoord.WGS84);
export const at = ([longitude, latitude]: readonly number[]) => ({
  longitude: longitude ?? 0,
  latitude: latitude ?? 0,
});

/** A browser context of its own at `where`, with the person signed in. */
export async function signInAt(browser: Browser, service: RunningService, person: Person, where: readonly number[]) {
  const context = await browser.newContext({
    baseURL: service.baseURL,
    geolocation: at(where),
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  await signIn(page, person.login);
  return { context, page };
}
