// One room of the demo's half-done job at the bakery: its units and two checklist points each,
// answered OK on the room-work screen as the technician taps them, and the numbers the office
// stored from a browser's device id.
import type { Page } from 'playwright-core';
import { type E2eApp, goToHash } from './app';
import { answerAllButLast, workspaceReady } from './road';

export const HALF = 'job-bakeriet';
export const ROOM = 'site-bakeriet-b1-e1-r1';
export const UNITS = ['unit-015', 'unit-020', 'unit-025'];
export const visitOf = (unit: string) => `insp-${HALF}-${unit}`;
export const POINTS = [3, 4].map((n) => `cp-et-pulver-6-${n}`);

/** Taps OK on the point in room work, as the technician does. */
export async function answerOk(page: Page, unit: string, point: string): Promise<void> {
  const visit = visitOf(unit);
  await goToHash(page, `#/app/oppdrag/${HALF}/rom/${ROOM}?enhet=${visit}`);
  await workspaceReady(page, HALF);
  const button = `.room-points[data-inspection="${visit}"] [data-ok="${point}"]`;
  await page.waitForSelector(button, { timeout: 20_000 });
  await page.click(button);
}

/** The numbers of the ops the office stored from the page's device id, in the order stored. */
export async function storedNumbers(app: E2eApp, page: Page): Promise<number[]> {
  const deviceId = await page.evaluate(() => localStorage.getItem('gv-device-id'));
  const { outbox } = app.server.control;
  // the first client's office: each client's office numbers its lane of the device id apart
  return outbox.stored
    .filter((op) => op.deviceId === deviceId && outbox.storedIn(op.opId) === '')
    .map((op) => op.deviceSeq);
}

/** Every point of the job answered, the last one on room work after a visit to the job's map; the
 * finish question that follows is answered "Ikke nå". */
export async function answerWholeJob(page: Page): Promise<void> {
  await workspaceReady(page, HALF);
  const last = await answerAllButLast(page, HALF);
  await goToHash(page, `#/app/oppdrag/${HALF}/kontroll`);
  await page.waitForSelector('.toolbar', { timeout: 20_000 });
  await goToHash(page, `#/app/oppdrag/${HALF}/rom/${last.room}?enhet=${last.visit}`);
  await page.click(`.room-points[data-inspection="${last.visit}"] [data-ok="${last.point}"]`);
  await page.click('#finish-report-no', { timeout: 20_000 });
}
