// One reading of a unit's state on a phone, on the demo in headless Chromium at 390 × 844: right
// after a new sign-in, the room "Bakeri" of the started job at Torget 3 opened from a deep link and
// the job map's building list both label every unit by the answers stored on the device, whichever
// of the two screens is painted first; a download of the job that lands after a screen was painted
// paints its labels again.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { demoOffice } from '../devserver/demo';
import {
  E2E_PASSWORD,
  type E2eApp,
  goToHash,
  holdReplicaFeed,
  ORG_FIRST,
  openSynced,
  startApp,
} from './support/app';
import { HALF, ROOM, visitOf } from './support/bakeriet';
import { replica, workspaceReady } from './support/road';

const BUILDING = 'site-bakeriet-b1';
/** The store room, with two fire hoses half answered, all OK. */
const LAGER = 'site-bakeriet-b1-e1-r3';
const HOSES = ['unit-017', 'unit-022'];
const PHONE = { width: 390, height: 844 };

let app: E2eApp;
let context: BrowserContext | undefined;
let page: Page;
const problems: string[] = [];

beforeAll(async () => {
  app = await startApp(demoOffice(E2E_PASSWORD));
}, 90_000);

afterEach(async () => {
  await context?.close();
  context = undefined;
  app.server.control.reset();
});

afterAll(async () => {
  await app?.close();
});

/** A fresh device signed in on a phone, once its first sync has ended. */
async function newSignIn(): Promise<void> {
  problems.length = 0;
  ({ context, page } = await openSynced(app, undefined, ORG_FIRST, problems, app.server.url, PHONE));
}

interface Stored {
  answered: number;
  deviations: number;
}

/** Per visit of the job: its stored OK or deviation answers and its deviation answers. */
async function storedAnswers(): Promise<Map<string, Stored>> {
  const rows = await replica(
    page,
    `SELECT i.id AS id,
       SUM(CASE WHEN UPPER(COALESCE(r.result, '')) IN ('OK', 'DEVIATION') THEN 1 ELSE 0 END) AS answered,
       SUM(CASE WHEN UPPER(COALESCE(r.result, '')) = 'DEVIATION' THEN 1 ELSE 0 END) AS deviations
     FROM inspections i LEFT JOIN results r ON r.inspection_id = i.id
     WHERE i.job_id = ? GROUP BY i.id`,
    [HALF],
  );
  return new Map(
    rows.map((r) => [
      String(r.id),
      { answered: Number(r.answered) || 0, deviations: Number(r.deviations) || 0 },
    ]),
  );
}

/** The label a unit must not have, or must have, by its stored answers; empty when it holds. */
function misread(label: string, stored: Stored | undefined): string {
  if (!stored) return 'no visit';
  if (stored.answered > 0 && label.startsWith('Ikke startet')) return 'answered but not started';
  if (stored.deviations > 0 && label !== 'Avvik' && !label.endsWith(' · avvik')) return 'deviation not shown';
  return '';
}

/** Each unit of the building's list beside the job map on screen: its visit and status text. */
const shownMapLabels = () =>
  page.$$eval('.job-loc-equip ul.equip-overview a.equip-link', (links) =>
    links.map((a): [string, string] => [
      new URLSearchParams((a.getAttribute('href') ?? '').split('?')[1] ?? '').get('enhet') ?? '',
      a.querySelector(':scope > .muted')?.textContent ?? '',
    ]),
  );

/** Each unit row of the room's list on screen: its visit and status text. */
const shownRoomLabels = () =>
  page.$$eval('.room-units a.unit-pick', (links) =>
    links.map((a): [string, string] => [
      a.getAttribute('data-unit') ?? '',
      a.querySelector('.unit-pick-status')?.textContent ?? '',
    ]),
  );

/** The room opened from its link, once its full page is painted. */
async function roomLabels(room = ROOM, query = ''): Promise<[string, string][]> {
  await goToHash(page, `#/app/oppdrag/${HALF}/rom/${room}${query}`);
  await page.waitForSelector('.room-points[data-inspection^="insp-"] .point-row', { timeout: 30_000 });
  return shownRoomLabels();
}

/** The job map with the building picked, once the map is mounted. */
async function mapLabels(): Promise<[string, string][]> {
  await goToHash(page, `#/app/oppdrag/${HALF}/kontroll?rom=${BUILDING}`);
  await page.waitForSelector('.job-loc-equip ul.equip-overview a.equip-link', { timeout: 30_000 });
  await page.waitForSelector('.gv-map .gv-map-card', { timeout: 30_000 });
  return shownMapLabels();
}

/** The labels that do not follow from the stored answers, with the reason. */
function misreadings(labels: [string, string][], stored: Map<string, Stored>): string[] {
  return labels
    .map(([visit, label]) => ({ visit, label, why: misread(label, stored.get(visit)) }))
    .filter((x) => x.why !== '')
    .map((x) => `${x.visit}: "${x.label}" (${x.why})`);
}

describe('a unit reads the same on every screen after a new sign-in', () => {
  it.each([
    ['the room first, then the map', ['room', 'map', 'room']],
    ['the map first, then the room', ['map', 'room', 'map']],
  ] as const)(
    '%s',
    async (_, order) => {
      await newSignIn();
      for (const screen of order) {
        const labels = screen === 'room' ? await roomLabels() : await mapLabels();
        const stored = await storedAnswers();
        expect(labels.length, screen).toBeGreaterThan(screen === 'room' ? 2 : 11);
        // the room's units each hold a deviation answer: the fixture must show the fault
        if (screen === 'room')
          expect(labels.every(([visit]) => (stored.get(visit)?.deviations ?? 0) > 0)).toBe(true);
        expect(misreadings(labels, stored), screen).toEqual([]);
      }
      expect(problems).toEqual([]);
    },
    120_000,
  );
});

/** The office answers a deviation on a unit's third point; the job's download brings it, not the feed. */
async function downloadOfficeDeviation(unit: string): Promise<void> {
  const visit = visitOf(unit);
  const point = 'cp-et-slange-25-3';
  app.server.office.changes.changeAnswer({
    inspection_id: visit,
    control_point_id: point,
    result: 'DEVIATION',
  });
  const stored = async () => {
    await page.evaluate((job) => globalThis.gvFetchJobWorkspace?.(job, { user: true }), HALF);
    const rows = await replica(
      page,
      'SELECT result FROM results WHERE inspection_id = ? AND control_point_id = ?',
      [visit, point],
    );
    return rows[0]?.result;
  };
  await expect.poll(stored, { timeout: 30_000 }).toBe('DEVIATION');
}

const labelOf = (labels: () => Promise<[string, string][]>, unit: string) => async () =>
  new Map(await labels()).get(visitOf(unit));

describe('a download of the job that lands after a screen was painted', () => {
  it('paints the labels of the map and of the room again', async () => {
    await newSignIn();
    await workspaceReady(page, HALF);
    expect(new Map(await mapLabels()).get(visitOf(HOSES[0]))).toBe('Pågår');
    holdReplicaFeed(app);
    await downloadOfficeDeviation(HOSES[0]);
    await expect.poll(labelOf(shownMapLabels, HOSES[0]), { timeout: 10_000 }).toBe('Pågår · avvik');

    const room = new Map(await roomLabels(LAGER, `?enhet=${visitOf(HOSES[0])}`));
    expect([room.get(visitOf(HOSES[0])), room.get(visitOf(HOSES[1]))]).toEqual(['Avvik', 'Pågår']);
    await downloadOfficeDeviation(HOSES[1]);
    await expect.poll(labelOf(shownRoomLabels, HOSES[1]), { timeout: 10_000 }).toBe('Avvik');
    expect(problems).toEqual([]);
  }, 120_000);
});
