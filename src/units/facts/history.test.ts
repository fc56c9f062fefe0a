// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestEngine } from '../../../test/support/engines';
import { openSchemaEngine } from '../../../test/support/schema';
import { gvCall } from '../../store/server-call';
import { gvQueryAll, queryAll } from '../../store/statements';
import { buildControlHistory, historyTable, loadSubjectDetail, type SubjectDetail } from './history';

vi.mock('../../store/server-call', async (real) =>
  (await import('../../../test/support/module-stand-ins')).noOffice(real),
);

/**
 * Links procedure PV1 to the label "Årskontroll", which the expected kinds below show. The cast
 * lets the fixture carry only these two fields.
 */
const care = [{ label: 'Årskontroll', procedureId: 'PV1' }] as never;

describe('merging the history', () => {
  // Each case gives raw inspections and maintenance events and the rows expected after merging. An
  // event joins an inspection through its inspection_id, a shared note, or a day on which there is
  // just one inspection. In the third case the event's later date, 2023-01-03, replaces the
  // inspection's 2023-01-01.
  it.each([
    {
      name: 'one inspection and one event on the same day, nothing in common: one row',
      history: [{ id: 'I1', occurred_at: '2024-05-02T10:00:00Z' }],
      maintenance: [
        { id: 'E1', event_type: 'SERVICE', occurred_at: '2024-05-02T08:00:00Z', performed_by: 'Kari' },
      ],
      rows: [{ id: 'I1', kind: 'Service', date: '2024-05-02', performedBy: 'Kari' }],
    },
    {
      name: 'two inspections that day leave the event as its own row',
      history: [
        { id: 'I1', occurred_at: '2024-05-02' },
        { id: 'I2', planned_on: '2024-05-02' },
      ],
      maintenance: [{ id: 'E1', event_type: 'SERVICE', occurred_at: '2024-05-02' }],
      rows: [
        { id: 'E1', kind: 'Service' },
        { id: 'I1', kind: 'Kontroll' },
        { id: 'I2', kind: 'Kontroll' },
      ],
    },
    {
      name: 'own events of two kinds join their labels; the note "Kontroll fullført" is none',
      history: [{ id: 'I1', occurred_at: '2023-01-01', note: 'Kontroll fullført' }],
      maintenance: [
        { id: 'E1', inspection_id: 'I1', event_type: 'KONTROLL', occurred_at: '2023-01-03' },
        { id: 'E2', inspection_id: 'I1', event_type: 'service' },
      ],
      rows: [{ id: 'I1', kind: 'Årskontroll + Service', date: '2023-01-03', note: '' }],
    },
    {
      name: 'a note in common links; the procedure gives the kind before the event type',
      history: [{ id: 'I1', note: 'Byttet slange', procedure_version_id: 'PV1' }],
      maintenance: [{ id: 'E1', event_type: 'SERVICE', occurred_at: '2022-02-02', note: 'Byttet slange' }],
      rows: [{ id: 'I1', kind: 'Årskontroll', date: '2022-02-02', note: 'Byttet slange' }],
    },
    {
      name: 'the open inspection and its events are left out; rows without a day come last',
      history: [
        { id: 'OPEN', occurred_at: '2025-01-01' },
        { id: 'I0' },
        { id: 'I9', occurred_at: '2020-01-01' },
      ],
      maintenance: [{ id: 'E1', inspection_id: 'OPEN', event_type: 'SERVICE' }],
      rows: [
        { id: 'I9', kind: 'Kontroll' },
        { id: 'I0', date: '' },
      ],
    },
    {
      name: 'a service event on the open visit’s day, not of that visit, stays a row',
      history: [{ id: 'OPEN', planned_on: '2027-01-01' }],
      maintenance: [{ id: 'E1', event_type: 'SERVICE', occurred_at: '2027-01-01T09:00:00Z' }],
      rows: [{ id: 'E1', kind: 'Service', date: '2027-01-01' }],
    },
  ])('$name', ({ history, maintenance, rows }) => {
    // The current unit is the inspection OPEN, so rows with that id must not appear as history.
    const got = buildControlHistory(
      { subjectId: 'S', history, maintenance },
      { id: 'OPEN', equipment_family: 'HAND_EXTINGUISHER' },
      care,
    );
    // The loop below only visits expected rows, so the length check is what catches a surplus one.
    // Comparing by index also fixes the order.
    expect(got).toHaveLength(rows.length);
    for (const [n, row] of rows.entries()) expect(got[n]).toMatchObject(row);
  });

  // Markup in the title and note must end up as visible text. The result is parsed into a real
  // element, which would expose a stray b or img tag.
  it('the table shows office text as text and dashes for what is missing', () => {
    const html = historyTable([
      {
        id: 'I1',
        date: '',
        kind: 'Service',
        title: '<b>Jobb</b>',
        status: '',
        note: '<img src=x>',
        performedBy: '',
      },
    ]);
    const box = document.createElement('div');
    box.innerHTML = html;
    expect(box.querySelector('b, img')).toBeNull();
    expect([...box.querySelectorAll('td')].map((td) => td.textContent)).toEqual([
      '—',
      'Service<b>Jobb</b>',
      '—',
      '<img src=x>',
    ]);
    expect(historyTable([])).toContain('Ingen tidligere kontroller på denne enheten.');
  });
});

describe('loading the history', () => {
  let engine: TestEngine;
  // Replies for gvCall, used up in order. An Error entry is thrown, and so is "no answer" once the
  // queue is empty, so an unplanned call fails instead of getting a made-up reply.
  let answers: (Record<string, unknown> | Error)[];

  // Each test gets its own database, so a cached history cannot leak from one test into the next.
  beforeEach(async () => {
    engine = await openSchemaEngine('page');
    globalThis.gvdb = engine.db;
    globalThis.gvQueryAll = gvQueryAll;
    answers = [];
    vi.mocked(gvCall).mockImplementation(async () => {
      const next = answers.shift() ?? new Error('no answer');
      if (next instanceof Error) throw next;
      return new Response(JSON.stringify(next), { status: 200 });
    });
    // onLine is read-only, hence the spy on its getter. Tests start online unless they override
    // it.
    vi.spyOn(globalThis.navigator, 'onLine', 'get').mockReturnValue(true);
  });

  // The globals are cleared before the engine closes, so nothing reaches a closed database through
  // them.
  afterEach(async () => {
    globalThis.gvdb = undefined;
    globalThis.gvQueryAll = undefined;
    vi.mocked(gvCall).mockReset();
    vi.restoreAllMocks();
    await engine.close();
  });

  // The id can differ from the one asked for, which the mismatch test needs; the note tells an
  // older reply from a newer one.
  const reply = (id: string, note: string) => ({
    ok: true,
    subject: { id },
    history: [{ id: 'I1', note }],
    maintenance: [],
  });

  it('fetches and caches; then answers the cache first and sends the refresh as an event', async () => {
    answers.push(reply('S1', 'først'));
    // Nothing is cached yet, so this first call has to wait for the reply itself.
    expect((await loadSubjectDetail('S1')).history).toEqual([{ id: 'I1', note: 'først' }]);
    expect(gvCall).toHaveBeenCalledWith('/v1/subjects/S1');

    answers.push(reply('S1', 'nyere'));
    // Listening starts before the second load, since the refresh event may fire before that call
    // is awaited.
    const heard = new Promise<SubjectDetail>((resolve) =>
      globalThis.addEventListener('gv-subject-history', (e) => resolve((e as CustomEvent).detail), {
        once: true,
      }),
    );
    // The cached note comes back although a newer reply is queued; the newer one arrives through
    // the event and then replaces the stored payload.
    expect((await loadSubjectDetail('S1')).history?.[0].note).toBe('først');
    expect((await heard).history?.[0].note).toBe('nyere');
    const rows = await queryAll(engine.db, 'SELECT payload FROM subject_history');
    expect(JSON.parse(String(rows[0].payload)).history[0].note).toBe('nyere');
  });

  it('the dialog paints the cached history first and the refreshed one when it arrives', async () => {
    const { factsPanelHtml, openUnitHistory } = await import('./panel');
    const input = { unit: { id: 'OPEN', subject_id: 'S1' }, equipmentTypes: [], typeCare: [], locked: false };
    answers.push(reply('S1', 'først'));
    // Fills the cache, so the dialog has something to paint while its own request is held back.
    await loadSubjectDetail('S1');
    document.body.innerHTML = factsPanelHtml(input);
    // A no-op until gvCall runs and puts its resolver here. Calling release then lets the held
    // reply through.
    let release: () => void = () => undefined;
    vi.mocked(gvCall).mockImplementation(async () => {
      await new Promise<void>((r) => {
        release = r;
      });
      return new Response(JSON.stringify(reply('S1', 'nyere')));
    });
    // Resolves while the reply is still held; if opening waited for the network, the test would
    // hang here.
    await openUnitHistory(input);
    const body = document.getElementById('unit-history-body') as HTMLElement;
    expect(body.textContent).toContain('først');
    release();
    // The repaint comes some time after release, so the text is polled for.
    await vi.waitFor(() => expect(body.textContent).toContain('nyere'));
  });

  // The mismatched reply leaves the table empty, so the later calls in this test have no cached
  // history to answer with and show their flags.
  it('a reply for another unit stores nothing; failures and offline are flagged', async () => {
    answers.push(reply('OTHER', 'x'));
    expect(await loadSubjectDetail('S1')).toEqual({ subjectId: 'S1', mismatch: true });
    expect(await queryAll(engine.db, 'SELECT * FROM subject_history')).toEqual([]);
    answers.push({ ok: false });
    expect((await loadSubjectDetail('S1')).failed).toBe(true);
    // Replaces the online getter for the rest of this test; afterEach restores it.
    vi.spyOn(globalThis.navigator, 'onLine', 'get').mockReturnValue(false);
    expect((await loadSubjectDetail('S1')).offline).toBe(true);
  });
});
