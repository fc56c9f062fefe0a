// The road of one checklist answer through the whole page in headless Chromium: sign-in, the
// open, the first pull bringing the office's job, unit and point, the answer written locally,
// its upload to the stand-in office, and the office's row coming back with the next pull.
import type { BrowserContext, ConsoleMessage, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type E2eApp, ORG_SECOND, signIn, startApp } from './support/app';
import { ROAD, replica, seedRoadOffice } from './support/road';

const { job: JOB, unit: UNIT, inspection: INSPECTION, point: POINT, checklist: CHECKLIST } = ROAD;
const ANSWER = `${INSPECTION}-${POINT}`;

let app: E2eApp;

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

interface RoadWindow {
  __roadEvents: { type: string; ok?: unknown }[];
}

/** Before the page's own scripts: notes the open's and the sync's window events. */
function noteEvents(): void {
  const events: RoadWindow['__roadEvents'] = [];
  (window as unknown as RoadWindow).__roadEvents = events;
  for (const type of ['gvdb-ready', 'gvdb-halted', 'gv-synced']) {
    addEventListener(type, (event) => {
      const detail = (event as CustomEvent).detail as { ok?: unknown } | undefined;
      events.push({ type, ok: type === 'gv-synced' ? detail?.ok : undefined });
    });
  }
}

function events(page: Page): Promise<RoadWindow['__roadEvents']> {
  return page.evaluate(() => (window as unknown as RoadWindow).__roadEvents);
}

/** The window functions the page's modules publish before the boot script runs. */
const PUBLISHED_FUNCTIONS = [
  'datoTid',
  'ensureJobWorkspace',
  'gvApplyChangeFeed',
  'gvArchiveLocationDrawingLocal',
  'gvAutoResolveConflicts',
  'gvCacheLocationDrawingBlob',
  'gvCall',
  'gvCaptureEvidence',
  'gvCheckAutoLogout',
  'gvClaimTabLane',
  'gvConflictReasonNb',
  'gvCountPendingWork',
  'gvDeleteEvidence',
  'gvDiscardConflict',
  'gvDrainSyncNotes',
  'gvDropLocalEvidence',
  'gvExec',
  'gvFlushEvidence',
  'gvFlushLocationCovers',
  'gvFlushLocationDrawings',
  'gvFlushOutbox',
  'gvFlushOutboxNow',
  'gvGetLocationDrawingBlob',
  'gvInvalidateWorkspaceFresh',
  'gvKeepConflictResult',
  'gvListLocationDrawings',
  'gvListOpenConflicts',
  'gvListRefusedOps',
  'gvLoginExpired',
  'gvMigrateLegacySeqKeys',
  'gvNoteSync',
  'gvPersist',
  'gvPullAssignments',
  'gvPullReplica',
  'gvQuarantineOutboxForOrg',
  'gvQueryAll',
  'gvQueueCompletion',
  'gvQueueDraft',
  'gvQueueLocationCover',
  'gvQueueLocationDrawing',
  'gvQueueReplacement',
  'gvQueueResult',
  'gvQueueResults',
  'gvQueueStructure',
  'gvQueueUnitDeviation',
  'gvQueueUnitNote',
  'gvRaiseOpCounter',
  'gvReconcileMyAssignments',
  'gvReconcileWork',
  'gvRecoverInterruptedBootstrap',
  'gvRefreshSyncChip',
  'gvRefreshWorkChip',
  'gvRefusedCompletions',
  'gvRender',
  'gvResetReplicaIfOrgChanged',
  'gvRestoreOutboxHoldForOrg',
  'gvReviseEvidence',
  'gvRoute',
  'gvRunOutboxStatements',
  'gvRunSyncCatchupV553Once',
  'gvScheduleOutboxFlush',
  'gvSendAndTell',
  'gvSendCompletion',
  'gvSendJobFinish',
  'gvStagedRebootstrap',
  'gvStartLocalDb',
  'gvSyncTurn',
  'gvTakeServerResult',
  'renderKonflikter',
];
const PUBLISHED_OBJECTS = [
  'GlimtvaktAppUpdate',
  'GlimtvaktAuth',
  'GlimtvaktCategoryIcons',
  'GlimtvaktEvidence',
  'GlimtvaktFieldLayout',
  'GlimtvaktKeystore',
  'GlimtvaktLease',
  'GlimtvaktNative',
  'GvConflictResolve',
  'gvClientKnownEventTypes',
  'gvOfflineCommandKinds',
  'gvRecovery',
];

/** A resource the browser could not load, which the road expects before sign-in. */
function expectedBeforeSignIn(message: ConsoleMessage): boolean {
  if (!message.text().startsWith('Failed to load resource')) return false;
  const path = new URL(message.location().url).pathname;
  // The browser's own icon request (the page has none) and the live doorbell refused without a session.
  return path === '/favicon.ico' || (path === '/api/sync/live' && message.text().includes(' 401 '));
}

// The whole road crosses sign-in, a snapshot, an upload and a pull: give it room on a busy machine.
describe('the road of one checklist answer in a plain browser', () => {
  let context: BrowserContext;
  let page: Page;
  let signedIn = false;
  const problems: string[] = [];

  beforeAll(async () => {
    app.server.control.reset();
    seedRoadOffice(app);
    context = await app.browser.newContext();
    await context.addInitScript(noteEvents);
    page = await context.newPage();
    page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() !== 'error' || (!signedIn && expectedBeforeSignIn(message))) return;
      problems.push(`console error: ${message.text()} (${message.location().url})`);
    });
    await page.goto(`${app.server.url}/`);
  });
  afterAll(async () => {
    await context?.close();
  });

  it('signs in, pulls the job, queues an answer, uploads it and pulls the office’s row back', async () => {
    await page.waitForSelector('#gv-login-form');
    signedIn = true;
    const signInAt = Date.now();
    await signIn(page);
    await page.click(`button[data-org="${ORG_SECOND}"]`);
    await page.waitForFunction(() =>
      (window as unknown as RoadWindow).__roadEvents.some((e) => e.type === 'gv-synced'),
    );
    // The home screen's assignment kick may add a sync turn's own gv-synced behind these two.
    const seen = await events(page);
    expect(seen.slice(0, 2)).toEqual([
      { type: 'gvdb-ready', ok: undefined },
      { type: 'gv-synced', ok: true },
    ]);
    expect(seen.slice(2).every((e) => e.type === 'gv-synced' && e.ok === true)).toBe(true);
    expect(await replica(page, 'SELECT id, job_id, subject_id, status FROM inspections')).toEqual([
      { id: INSPECTION, job_id: JOB, subject_id: UNIT, status: 'OPEN' },
    ]);
    expect(await replica(page, 'SELECT id, procedure_version_id FROM points')).toEqual([
      { id: POINT, procedure_version_id: CHECKLIST },
    ]);
    const snapshotSeq = app.server.office.changes.lastSeq;

    // As a screen that defers the flush: the answer with no flush of its own, the queue read in
    // the same step (no upload can come between), then a flush asked for in 1 500 ms.
    const { queued, outbox } = await page.evaluate(
      async ([inspection, point]) => {
        const outcome = await globalThis.gvQueueResult?.(inspection, point, 'OK', 'Plombert og trykk ok', {
          flush: false,
        });
        const db = globalThis.gvdb;
        const rows =
          db && globalThis.gvQueryAll
            ? await globalThis.gvQueryAll(db, 'SELECT op_id, kind, payload, device_seq FROM outbox')
            : [];
        globalThis.gvScheduleOutboxFlush?.();
        return { queued: outcome, outbox: rows };
      },
      [INSPECTION, POINT] as const,
    );
    expect(queued).toMatchObject({ ok: true, deviceSeq: 1 });
    const opId = queued?.ok ? queued.opId : '';
    expect(outbox).toMatchObject([{ op_id: opId, kind: 'result', device_seq: 1 }]);
    expect(JSON.parse(String(outbox[0].payload))).toMatchObject({
      inspectionId: INSPECTION,
      controlPointId: POINT,
      result: 'OK',
    });
    expect(await replica(page, 'SELECT id, result, row_version FROM results')).toEqual([
      { id: ANSWER, result: 'OK', row_version: 1 },
    ]);

    // The upload: the office stores the op and the outbox empties.
    await expect
      .poll(() => app.server.control.outbox.stored.map((op) => op.opId), { timeout: 20_000 })
      .toEqual([opId]);
    await expect.poll(() => replica(page, 'SELECT op_id FROM outbox'), { timeout: 15_000 }).toEqual([]);
    // The office started the job with its first answer; the device holds it started. (Until the
    // office echoes it, an assignment or bundle reply may show the office's earlier status.)
    await expect
      .poll(() => replica(page, 'SELECT status FROM jobs WHERE id = ?', [JOB]), { timeout: 15_000 })
      .toEqual([{ status: 'IN_PROGRESS' }]);
    const office = app.server.office.changes.entity('control_result', ANSWER);
    expect(office).toMatchObject({ inspection_id: INSPECTION, control_point_id: POINT, result: 'OK' });
    expect(app.server.office.changes.page(snapshotSeq).changes).toMatchObject([
      { event_type: 'control_result.upserted', entity_id: ANSWER, row_version: office?.row_version },
      { event_type: 'job.updated', entity_id: JOB },
    ]);

    // The next pull brings the office's row back through the change feed.
    expect(await page.evaluate(() => globalThis.gvPullReplica?.())).toBe(true);
    expect(await replica(page, 'SELECT id, result, note, row_version FROM results')).toEqual([
      { id: ANSWER, result: 'OK', note: 'Plombert og trykk ok', row_version: office?.row_version },
    ]);
    expect(await replica(page, "SELECT value FROM meta WHERE key = 'after_seq'")).toEqual([
      { value: String(app.server.office.changes.lastSeq) },
    ]);

    const refused = app.server.control.log
      .filter((r) => r.at >= signInAt && (r.status ?? 0) >= 400)
      .map((r) => `${r.method} ${r.path} ${r.status}`);
    expect(refused).toEqual([]);
    expect(problems).toEqual([]);
  }, 60_000);

  it('has published every window name of the modules it loads', async () => {
    const missing = await page.evaluate(
      ([functions, objects]) => {
        const named = globalThis as unknown as Record<string, unknown>;
        return [
          ...functions.filter((name) => typeof named[name] !== 'function'),
          ...objects.filter((name) => typeof named[name] !== 'object' || named[name] === null),
        ];
      },
      [PUBLISHED_FUNCTIONS, PUBLISHED_OBJECTS] as const,
    );
    expect(missing).toEqual([]);
  });
});
