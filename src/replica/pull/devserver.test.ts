// One pull against the stand-in field server, through the real session, server call, feed apply
// and kind rules: what the office changed arrives in one pull, and the next pull is a no-op.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, demoSeed } from '../../../devserver/demo';
import { type DevServer, startDevServer } from '../../../devserver/server';
import { ENGINES, type TestEngine } from '../../../test/support/engines';
import { openSchemaEngine } from '../../../test/support/schema';
import { loginWithPassword } from '../../session/auth/login';
import { createKeystore } from '../../session/keystore/keystore';
import { publishAuth } from '../../session/publish';
import { exec, queryAll } from '../../store/statements';
import type { DbHandle } from '../../store/types';
import { applyChangeFeed } from '../feed/apply';
import { pullReplica } from './pull';
import { resetAssignmentReconcileThrottle } from './reconcile';

const PASSWORD = 'riktig-passord';
let server: DevServer;

/**
 * Read through a function because `server` is only assigned in `beforeAll`, after the describe
 * body has been collected.
 */
const log = () => server.office.changes;
/**
 * The query strings of the feed requests the server received, in order. They show which cursor
 * each pull started from, which the stored rows alone cannot.
 */
const feedQueries = () => server.control.requests({ path: '/api/replica' }).map((r) => r.query);

beforeAll(async () => {
  server = await startDevServer({ seed: demoSeed(PASSWORD) });
});
// The `?.` keeps a failed start from being followed by a second error here, since `server` is then
// still undefined.
afterAll(() => server?.close());

async function replicaRows(db: DbHandle) {
  return {
    unit: await queryAll(db, "SELECT name, location_id, row_version FROM subjects WHERE id = 'u1'"),
    job: await queryAll(db, "SELECT title, status, row_version FROM jobs WHERE id = 'j1'"),
    answer: await queryAll(db, "SELECT result, note, row_version FROM results WHERE id = 'i1-p1'"),
    cursor: await queryAll(db, "SELECT value FROM meta WHERE key = 'after_seq'"),
  };
}

describe.each(ENGINES)('a pull from the stand-in office on the %s engine', (name) => {
  let engine: TestEngine;

  beforeEach(async () => {
    // Change numbers start over with each test, which is why every test below can count on cursor
    // 4 after the setup.
    server.control.reset();
    resetAssignmentReconcileThrottle();
    globalThis.GlimtvaktNative = { mode: 'native-shell', apiBase: server.url, accessToken: '' };
    globalThis.GlimtvaktKeystore = createKeystore();
    publishAuth();
    await loginWithPassword(DEMO_EMAIL, PASSWORD);
    engine = await openSchemaEngine(name);
    // `pullReplica()` is called without a handle below, so it has to find the database here.
    globalThis.gvdb = engine.db;
    // With no employee card stored, `pullIsForcedFull` answers true and the pull would ask for a
    // full snapshot instead of the pages after cursor 4.
    await exec(engine.db, "INSERT INTO employees (id, name) VALUES ('emp-nordbrann-1', 'Demo Tekniker')");
    // The replica is level with what the office had so far.
    log().changeUnit({ id: 'u1', name: 'Slokker 6 kg', location_id: 'loc-1' });
    log().changeJob({ id: 'j1', title: 'Årskontroll', status: 'PLANNED' });
    log().changeInspection({ id: 'i1', job_id: 'j1', subject_id: 'u1', status: 'OPEN' });
    log().changeAnswer({ inspection_id: 'i1', control_point_id: 'p1', result: 'OK' });
    // Shallow copies, so a field set on an event during the apply does not reach the office's own
    // log.
    const known = log()
      .page(0)
      .changes.map((event) => ({ ...event }));
    // Applied directly, without a pull: the four changes above leave the rows at version 1 and the
    // stored cursor at 4.
    await applyChangeFeed(engine.db, known, log().lastSeq);
    server.control.clearLog();
  });

  afterEach(async () => {
    // The handle goes before the engine closes, so nothing can pick up a closed database through
    // the global name.
    for (const key of [
      'gvdb',
      'GlimtvaktNative',
      'GlimtvaktAuth',
      'GlimtvaktKeystore',
      '__gvServerEmployeeId',
    ]) {
      Reflect.deleteProperty(globalThis, key);
    }
    await engine.close();
  });

  it('brings a unit, a job and an answer changed at the office in one pull; the next pull changes nothing', async () => {
    // These three changes get numbers 5, 6 and 7, hence the cursor 7 below. The job change carries
    // only a status, so the title must survive from the stored row.
    log().changeUnit({ id: 'u1', name: 'Slokker 9 kg', location_id: 'loc-2' });
    log().changeJob({ id: 'j1', status: 'IN_PROGRESS' });
    log().changeAnswer({
      inspection_id: 'i1',
      control_point_id: 'p1',
      result: 'DEVIATION',
      note: 'Lavt trykk',
    });

    expect(await pullReplica()).toBe(true);
    const after = await replicaRows(engine.db);
    expect(after).toEqual({
      unit: [{ name: 'Slokker 9 kg', location_id: 'loc-2', row_version: 2 }],
      job: [{ title: 'Årskontroll', status: 'IN_PROGRESS', row_version: 2 }],
      answer: [{ result: 'DEVIATION', note: 'Lavt trykk', row_version: 2 }],
      cursor: [{ value: '7' }],
    });
    expect(feedQueries()).toEqual(['?after_seq=4&limit=500']);

    expect(await pullReplica()).toBe(true);
    // The versions are compared too, so a change applied a second time would show as version 3.
    expect(await replicaRows(engine.db)).toEqual(after);
    expect(feedQueries()).toEqual(['?after_seq=4&limit=500', '?after_seq=7&limit=500']);
  });

  it('a change the office makes while a page is on its way comes with the next pull', async () => {
    // The job change gets number 5 while the first request is being answered. That reply must
    // still end at 4: had it named 5 without carrying the change, the next pull would ask after 5
    // and never get it.
    log().feed.injectDuringNext(() => log().changeJob({ id: 'j1', status: 'PAUSED' }));
    expect(await pullReplica()).toBe(true);
    expect((await replicaRows(engine.db)).job).toEqual([
      { title: 'Årskontroll', status: 'PLANNED', row_version: 1 },
    ]);
    expect(await pullReplica()).toBe(true);
    expect((await replicaRows(engine.db)).job).toEqual([
      { title: 'Årskontroll', status: 'PAUSED', row_version: 2 },
    ]);
    expect(feedQueries()).toEqual(['?after_seq=4&limit=500', '?after_seq=4&limit=500']);
  });

  // A `changes` that is no list has to be refused before the apply, because `pageChanges` would
  // read it as an empty page and the cursor could move past changes never stored. The `null` entry
  // sits inside a proper list and fails only while being applied.
  it.each<[string, 'changes_object' | 'changes_text' | 'null_change', Record<string, unknown>]>([
    [
      '`changes` as an object',
      'changes_object',
      { error_code: 'feed_changes_not_list', message: 'Svaret fra kontoret har ingen liste over endringer' },
    ],
    [
      '`changes` as a text',
      'changes_text',
      { error_code: 'feed_changes_not_list', message: 'Svaret fra kontoret har ingen liste over endringer' },
    ],
    [
      'a `null` entry',
      'null_change',
      { error_code: 'feed_apply_failed', message: 'Endring nr. 2 kunne ikke lagres: feed_change_empty' },
    ],
  ])('a feed reply with %s: refused, cursor unchanged, a sync note', async (_case, shape, note) => {
    const notes: Record<string, unknown>[] = [];
    globalThis.gvNoteSync = async (entry) => {
      notes.push(entry as Record<string, unknown>);
    };
    try {
      // One spoiled reply is enough: a second attempt in `applyPage` reuses the page already
      // fetched and sends no new request.
      log().feed.refuse(shape, { times: 1 });
      expect(await pullReplica()).toBe(false);
      // Still 4, so the next pull asks for the same changes again.
      expect((await replicaRows(engine.db)).cursor).toEqual([{ value: '4' }]);
      expect(notes[0]).toMatchObject({ direction: 'pull', status: 'error', ...note });
    } finally {
      // `afterEach` does not remove this name, so it is cleared here even when an expectation
      // fails.
      globalThis.gvNoteSync = undefined;
    }
  });
});
