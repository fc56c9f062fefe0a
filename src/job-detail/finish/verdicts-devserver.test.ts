// The finish of a control job against the stand-in field server, through the real writers, flush
// and send-and-tell: each verdict of the office, the message the technician reads and where the
// technician ends.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_EMAIL, demoSeed } from '../../../devserver/demo';
import type { OutboxRefusalScript } from '../../../devserver/outbox-book';
import { type DevServer, startDevServer } from '../../../devserver/server';
import {
  type CommandKit,
  openCommandKit,
  outboxOps,
  rowsOf,
  seedRows,
} from '../../../test/support/command-kit';
import { type DialogsStandin, installDialogsStandin } from '../../../test/support/dialogs-standin';
import { resetOutboxWindow } from '../../../test/support/outbox-kit';
import { setOnline } from '../../../test/support/session-kit';
import { gvQueueDraft } from '../../commands/drafts/queue';
import { gvQueueCompletion } from '../../commands/units/completion';
import { publishOutbox } from '../../outbox/publish';
import { resetOfficeAnswers } from '../../outbox/single-send/office-answers';
import { gvSendJobFinish } from '../../replica/sync/turn-send';
import { loginWithPassword } from '../../session/auth/login';
import { createKeystore } from '../../session/keystore/keystore';
import { publishAuth } from '../../session/publish';
import { gvQueryAll } from '../../store/statements';
import { finishControl } from './finish';

/**
 * Runs finishControl on job J1 against a started dev server and the kit's database, then reads
 * what came of it: the dialog messages, the location hash and, in several tests, the outbox, the
 * job rows or the office's stored ops. One server lasts for the whole suite, while the database,
 * the globals, the login and the dialogs are set up again before each test, so the resets in
 * beforeEach keep one test's script from reaching the next. A test seeds both sides with seedJob,
 * may script a refusal with refuse, and only then finishes the job.
 */
const PASSWORD = 'riktig-passord';
const ROOM = '#/app/oppdrag/J1/rom/R1';
const HISTORY = '#/app/historikk';
let server: DevServer;
let kit: CommandKit;
let seen: DialogsStandin;
/**
 * Stands in for the browser's location: a write to the hash lands on this plain object, where the
 * test can read it back.
 */
let place: { hash: string };

beforeAll(async () => {
  server = await startDevServer({ seed: demoSeed(PASSWORD) });
});
afterAll(() => server?.close());

/**
 * One unit of the seeded job: an inspection with its own subject. A missing name or number is
 * stored as null, and a missing answered counts as answered, since only an explicit false leaves
 * out the result row.
 */
interface Unit {
  visit: string;
  name?: string;
  number?: string;
  answered?: boolean;
}

/** The job J1 with its units, on the device and at the office alike. */
async function seedJob(units: Unit[]): Promise<void> {
  const job = { id: 'J1', title: 'Årskontroll', status: 'IN_PROGRESS' };
  server.office.changes.changeJob(job);
  await seedRows(kit.db, 'jobs', [{ ...job, row_version: 1 }]);
  // The index gives each unit its own subject, so the first visit points at S0 and the second at
  // S1.
  for (const [i, u] of units.entries()) {
    const visit = { id: u.visit, job_id: 'J1', subject_id: `S${i}`, status: 'OPEN' };
    server.office.changes.changeInspection(visit);
    await seedRows(kit.db, 'subjects', [
      { id: `S${i}`, name: u.name ?? null, internal_number: u.number ?? null },
    ]);
    await seedRows(kit.db, 'inspections', [visit]);
    // The result row is what makes a unit ready for completion: in the first test V2 has none, and
    // only V1's completion reaches the office.
    if (u.answered !== false)
      await seedRows(kit.db, 'results', [
        { id: `${u.visit}-p1`, inspection_id: u.visit, control_point_id: 'p1', result: 'OK' },
      ]);
  }
  // Written last, because lastSeq has to cover the job and inspection changes made above; a value
  // read before the loop would leave the device behind its own seed.
  await seedRows(kit.db, 'meta', [{ key: 'after_seq', value: String(server.office.changes.lastSeq) }]);
}

/** The office refuses an op sent alone: its code (if any) at the top level, the number consumed. */
const refuse = (script: OutboxRefusalScript) =>
  server.office.outbox.refuse({
    form: script.error === undefined ? 'conflictOpId' : 'error',
    seqConsumed: true,
    ...script,
  });
/**
 * Comparing the whole list also proves that no second dialog was shown.
 */
const messages = () => seen.seen.map((d) => d.message);

beforeEach(async () => {
  server.control.reset();
  resetOfficeAnswers();
  kit = await openCommandKit('page');
  // The address is taken from the running server, and it is set before the login further down,
  // which uses the same password the server was seeded with.
  globalThis.GlimtvaktNative = { mode: 'native-shell', apiBase: server.url, accessToken: '' };
  globalThis.GlimtvaktKeystore = createKeystore();
  publishAuth();
  publishOutbox();
  // The real functions go under their global names, so the finish queues and sends through them
  // and not through mocks.
  globalThis.gvQueryAll = gvQueryAll;
  globalThis.gvQueueDraft = gvQueueDraft;
  globalThis.gvQueueCompletion = gvQueueCompletion;
  globalThis.gvSendJobFinish = gvSendJobFinish;
  await loginWithPassword(DEMO_EMAIL, PASSWORD);
  seen = installDialogsStandin();
  // Each test starts in the room, so an unchanged hash means the technician stayed and HISTORY
  // means the finish moved on.
  place = { hash: ROOM };
  vi.stubGlobal('location', place);
});

afterEach(async () => {
  // Comes first, while the globals and the database still exist; work left in the outbox would
  // otherwise run against a closed kit.
  await globalThis.gvFlushOutbox?.();
  seen.uninstall();
  for (const key of [
    'GlimtvaktNative',
    'GlimtvaktAuth',
    'GlimtvaktKeystore',
    'gvQueryAll',
    'gvQueueDraft',
    'gvQueueCompletion',
    'gvSendJobFinish',
  ])
    Reflect.deleteProperty(globalThis, key);
  resetOutboxWindow();
  await kit.close();
});

/**
 * V00 has neither name nor number, to bring out the fallback label "Enhet". The other ten run from
 * V01 with number 01 to V10 with number 010.
 */
const eleven: Unit[] = [
  { visit: 'V00' },
  ...Array.from({ length: 10 }, (_, i) => ({
    visit: `V${String(i + 1).padStart(2, '0')}`,
    number: `0${i + 1}`,
    name: 'Pulver',
  })),
];

describe("the office's verdict on a finish", () => {
  it('stored with no refused unit: told so, and on to the history list', async () => {
    await seedJob([
      { visit: 'V1', name: 'Alfa' },
      { visit: 'V2', name: 'Bravo', answered: false },
    ]);
    await finishControl('J1');
    expect(messages()).toEqual([
      'Oppdraget er avsluttet. Kontoret har mottatt alt og bekreftet avslutningen.',
    ]);
    expect(place.hash).toBe(HISTORY);
    // Two units but one completion: V2 has no answer, so nothing is queued for it. The completion
    // has to reach the office ahead of the finish.
    expect(server.office.outbox.stored.map((op) => op.kind)).toEqual(['inspection.complete', 'job.finish']);
    expect(server.office.changes.entity('job', 'J1')).toMatchObject({ status: 'DONE' });
    expect(await outboxOps(kit.db)).toEqual([]);
  });

  it('stored with eleven refused units: eight lines and "… og 3 til"', async () => {
    await seedJob(eleven);
    // No times is given, so the refusal meets all eleven completions, while the finish itself is
    // accepted.
    refuse({
      kind: 'inspection.complete',
      error: 'incomplete',
      missing: ['Registreringsnummer', 'Produksjonsår'],
    });
    await finishControl('J1');
    // The two missing fields are worded differently: Produksjonsår is listed by name, while
    // Registreringsnummer becomes a request to the office and moves to the end.
    const reg =
      'mangler Produksjonsår; kontoret må legge inn registreringsnummeret ditt (G-nummer) på deg som ansatt';
    // One "Enhet" line and seven numbered ones make the eight shown; 11 - 8 leaves the 3 in the
    // last line.
    expect(messages()).toEqual([
      [
        'Oppdraget er avsluttet, og kontoret har svarene dine. 11 enheter mangler opplysninger som må rettes:',
        '',
        `Enhet: ${reg}`,
        ...Array.from({ length: 7 }, (_, i) => `0${i + 1} Pulver: ${reg}`),
        '… og 3 til',
      ].join('\n'),
    ]);
    expect(place.hash).toBe(HISTORY);
  });

  it('refused for unfinished units: the refused and the open ones listed, and the technician stays', async () => {
    // Alfa's number is only spaces, so its line must begin with the name alone.
    await seedJob([
      { visit: 'V1', name: 'Alfa', number: '  ' },
      { visit: 'V2', name: 'Bravo', answered: false },
      { visit: 'V3', name: 'Charlie' },
    ]);
    // With times set to 1 the refusal is spent on Alfa, the first completion sent, and Charlie's
    // goes through. Alfa as refused and Bravo as unanswered give the count of 2, and Charlie is
    // not listed.
    refuse({ kind: 'inspection.complete', error: 'incomplete', times: 1 });
    refuse({ kind: 'job.finish', error: 'unfinished_inspections' });
    await finishControl('J1');
    expect(messages()).toEqual([
      [
        'Kontoret avsluttet ikke oppdraget. 2 enheter er ikke fullført:',
        '',
        'Alfa: kontoret tok ikke imot fullføringen',
        'Bravo: ikke kontrollert',
        '',
        'Alt du har svart er lagret.',
      ].join('\n'),
    ]);
    expect(place.hash).toBe(ROOM);
    // The device's own job row must also stay open, or the job would look finished here after the
    // office said no.
    expect(await rowsOf(kit.db, 'SELECT status FROM jobs')).toEqual([{ status: 'IN_PROGRESS' }]);
  });

  it.each([
    [
      'unfinished units it does not name',
      'unfinished_inspections',
      'Kontoret avsluttet ikke oppdraget: kontoret har enheter på oppdraget som ikke er fullført. Alt du har svart er lagret. Trykk Synk og se etter enheter som mangler kontroll.',
    ],
    [
      'a job no longer assigned',
      'forbidden',
      'Kontoret avsluttet ikke oppdraget: det er ikke tildelt deg lenger. Arbeidet ditt er sendt til kontoret.',
    ],
    [
      'a code without wording',
      'job_locked',
      'Kontoret avsluttet ikke oppdraget (job_locked). Alt du har svart er lagret.',
    ],
    [
      'no code at all',
      undefined,
      'Kontoret avsluttet ikke oppdraget (ukjent årsak). Alt du har svart er lagret.',
    ],
  ])('refused for %s: told so, and the technician stays', async (_case, error, message) => {
    await seedJob([{ visit: 'V1', name: 'Alfa' }]);
    // The last row passes undefined, which makes refuse choose the conflictOpId form, so the
    // office's answer carries no code to word.
    refuse({ kind: 'job.finish', error });
    await finishControl('J1');
    expect(messages()).toEqual([message]);
    expect(place.hash).toBe(ROOM);
  });

  it('waiting offline: the finish stays queued and the job is in the history list', async () => {
    await seedJob([{ visit: 'V1', name: 'Alfa' }]);
    // Set after the login and the seeding, so only the finish itself runs offline.
    setOnline(false);
    await finishControl('J1');
    expect(messages()).toEqual([
      'Du er uten nett. Avslutningen er lagret på nettbrettet og sendes av seg selv når nettet er tilbake. Oppdraget ligger i Historikk.',
    ]);
    expect(place.hash).toBe(HISTORY);
    expect((await outboxOps(kit.db)).map((op) => op.kind)).toEqual(['inspection.complete', 'job.finish']);
    // Takes down the stubbed globals, the location among them, before afterEach flushes; the hash
    // has been read by then.
    vi.unstubAllGlobals();
  });

  it('waiting when the office holds the finish back through four rounds', async () => {
    await seedJob([{ visit: 'V1', name: 'Alfa' }]);
    // Overrides the default of refuse, so the number is not consumed and the op stays in the
    // queue. Without times, each new attempt meets the same answer.
    refuse({ kind: 'job.finish', error: 'busy', seqConsumed: false });
    await finishControl('J1');
    expect(messages()).toEqual([
      'Avslutningen er lagret på nettbrettet, men kontoret har ikke bekreftet den ennå. Den sendes av seg selv. Oppdraget ligger i Historikk.',
    ]);
    expect(place.hash).toBe(HISTORY);
    // The completion was accepted and has left the queue; only the held finish remains.
    expect((await outboxOps(kit.db)).map((op) => op.kind)).toEqual(['job.finish']);
    // Clears the script, so the flush in afterEach is not held back as well.
    server.office.outbox.reset();
  });
});
