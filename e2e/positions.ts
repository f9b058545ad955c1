// Emulated positions due north of a work place, and waiting for the page to have taken one.
import type { BrowserContext, Page } from "playwright-core";

export interface Place {
  lat: number;
  lng: number;
}

const M_PER_DEG_LAT = (6371000 * Math.PI) / 180;

/** The latitude `m` metres due north of `work`. */
export const latNorthOf = (work: Place, m: number): number => work.lat + m / M_PER_DEG_LAT;

/** Moves Chromium's emulated position to `m` metres due north of `work`. */
export async function moveNorthOf(
  context: BrowserContext,
  work: Place,
  m: number,
  accuracy = 10,
): Promise<void> {
  await context.setGeolocation({ latitude: latNorthOf(work, m), longitude: work.lng, accuracy });
}

/** Waits until the page's current position is `m` metres north of `work`. */
export async function positionIsNorthOf(page: Page, work: Place, m: number): Promise<void> {
  await page.waitForFunction(
    (lat) => Math.abs((window.__clokra?.attendance.position.lastPos?.lat ?? 0) - lat) < 1e-9,
    latNorthOf(work, m),
  );
}
