// The job-op and price-line mirrors through the draft writer on both engines: the rows each
// kind leaves, and guards that leave the op alone.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  outboxOps,
  rowsOf,
  seedRows,
  useCommandKit,
  useFixedClock,
} from '../../../../test/support/command-kit';
import { ENGINES } from '../../../../test/support/engines';
import { gvQueueDraft } from '../queue';
import { readInstant } from './job-ops';

/**
 * Rows stamped with an op's creation time are compared with iso(NOW), or with iso(NOW + n) once a
 * test has moved the clock by n milliseconds.
 */
const NOW = Date.parse('2024-05-03T08:00:00.000Z');
const iso = (ms: number) => new Date(ms).toISOString();

useFixedClock(NOW);

// Each row pairs an input with the epoch milliseconds expected, or null for a refusal. An offset
// is applied, so 10:00:00.250+02:00 becomes 08:00:00.250Z. A space may stand for the T and seconds
// may be left out, but a date without a time is refused. 30 February and 24:00 fit the pattern and
// fail the range checks after it. The last row is a valid epoch value for 10:00Z that day and
// still gives null, because plain numbers are not read.
it.each([
  ['2024-05-03T10:00:00Z', Date.parse('2024-05-03T10:00:00Z')],
  ['2024-05-03T10:00:00.250+02:00', Date.parse('2024-05-03T08:00:00.250Z')],
  ['2024-05-03 10:00Z', Date.parse('2024-05-03T10:00:00Z')],
  ['2024-02-30T10:00:00Z', null],
  ['2024-05-03T24:00:00Z', null],
  ['2024-05-03', null],
  ['May 1 10:00', null],
  ['', null],
  [1714730400000, null],
])('reads %j as an instant: %j', (value, ms) => {
  expect(readInstant(value)).toBe(ms);
});

describe.each(ENGINES)('on the %s engine', (engine) => {
  // j1 starts with both note columns filled, so a field note test can show which column changed
  // and which one kept its text.
  const kit = useCommandKit(engine, async (kit) => {
    await seedRows(kit.db, 'jobs', [
      { id: 'j1', status: 'IN_PROGRESS', notes: 'Intern', customer_notes: 'Kunde' },
    ]);
  });

  // Reads the row afresh on each call; a row held from before a queue call would show the old
  // state.
  const job = async () => (await rowsOf(kit.db, "SELECT * FROM jobs WHERE id = 'j1'"))[0];
  // Checks the outcome on each call, so a test whose mirror adds no rows still proves that the op
  // itself was accepted.
  const queue = async (kind: string, fields: Record<string, unknown>) => {
    const out = await gvQueueDraft(kind, fields);
    expect(out).toMatchObject({ ok: true, kind });
    return out;
  };

  describe('job.finish', () => {
    it('finishes the job, keeps the first finish time and hands in visits with work', async () => {
      // The tuple is id, status, whether an answer row is seeded, and extra columns. A visit is
      // handed in only when it is open and has work. A null status counts as open. An answer is
      // work, and so is a deviation note that is neither blank nor closed. The replaced, service
      // and cancelled visits have answers, so their status alone keeps them out.
      const visits: [string, string | null, boolean, Record<string, unknown>][] = [
        ['v-answered', 'OPEN', true, {}],
        ['v-null', null, true, {}],
        ['v-open-deviation', 'IN_PROGRESS', false, { unit_deviation_note: 'Skadet' }],
        [
          'v-closed-deviation',
          'OPEN',
          false,
          { unit_deviation_note: 'Skadet', unit_deviation_closed_at: 'x' },
        ],
        ['v-blank-deviation', 'DRAFT', false, { unit_deviation_note: '  ' }],
        ['v-nothing', 'OPEN', false, {}],
        ['v-replaced', 'REPLACED', true, {}],
        ['v-service', 'SENT_FOR_SERVICE', true, {}],
        ['v-cancelled', 'CANCELLED', true, {}],
      ];
      for (const [id, status, answered, extra] of visits) {
        await seedRows(kit.db, 'inspections', [{ id, job_id: 'j1', status, ...extra }]);
        // One answer row is enough to count as work; the mirror asks only whether a result exists
        // for the visit, not what it holds.
        if (answered)
          await seedRows(kit.db, 'results', [{ id: `${id}-p1`, inspection_id: id, control_point_id: 'p1' }]);
      }
      // This visit is open and answered, so it would be handed in if the update were not limited
      // to the finished job.
      await seedRows(kit.db, 'inspections', [{ id: 'v-other-job', job_id: 'j2', status: 'OPEN' }]);
      await seedRows(kit.db, 'results', [
        { id: 'o-p1', inspection_id: 'v-other-job', control_point_id: 'p1' },
      ]);

      // The job is finished twice, a minute apart. The second op carries neither jobId nor job_id,
      // so the job has to come from the call's entity id. The mark must still show the first time,
      // NOW, and not NOW + 60 seconds.
      await queue('job.finish', { jobId: 'j1' });
      vi.setSystemTime(NOW + 60_000);
      await queue('job.finish', { id: 'j1' });

      expect((await job()).status).toBe('DONE');
      expect(await rowsOf(kit.db, 'SELECT * FROM job_finish_marks')).toEqual([
        { job_id: 'j1', finished_at: iso(NOW) },
      ]);
      // The whole table is compared, so a visit changed by mistake fails the test as surely as one
      // that was missed.
      expect(await rowsOf(kit.db, 'SELECT id, status FROM inspections ORDER BY id')).toEqual([
        { id: 'v-answered', status: 'READY_FOR_REVIEW' },
        { id: 'v-blank-deviation', status: 'DRAFT' },
        { id: 'v-cancelled', status: 'CANCELLED' },
        { id: 'v-closed-deviation', status: 'OPEN' },
        { id: 'v-nothing', status: 'OPEN' },
        { id: 'v-null', status: 'READY_FOR_REVIEW' },
        { id: 'v-open-deviation', status: 'READY_FOR_REVIEW' },
        { id: 'v-other-job', status: 'OPEN' },
        { id: 'v-replaced', status: 'REPLACED' },
        { id: 'v-service', status: 'SENT_FOR_SERVICE' },
      ]);
    });
  });

  describe('job.schedule', () => {
    const START = '2024-05-06T07:00:00.000Z';
    // The last two columns are the stored start and end. An end is kept only if it lies after the
    // start; otherwise the end is start plus two hours, 07:00 to 09:00. In the "no end" row
    // 09:00+02:00 is the same instant as START. Without a readable start both columns stay null,
    // even when the end is valid. A blank scheduled_start also hides the filled scheduledStart,
    // because the first key present is the one read.
    it.each<[string, Record<string, unknown>, string | null, string | null]>([
      [
        'an end after the start',
        { scheduled_start: START, scheduled_end: '2024-05-06T11:30:00Z' },
        START,
        '2024-05-06T11:30:00.000Z',
      ],
      [
        'an end before the start',
        { scheduledStart: START, scheduledEnd: '2024-05-06T06:00:00Z' },
        START,
        '2024-05-06T09:00:00.000Z',
      ],
      [
        'an end equal to the start',
        { scheduled_start: START, scheduled_end: START },
        START,
        '2024-05-06T09:00:00.000Z',
      ],
      ['no end', { scheduled_start: '2024-05-06T09:00:00+02:00' }, START, '2024-05-06T09:00:00.000Z'],
      [
        'an unreadable end',
        { scheduled_start: START, scheduled_end: 'senere' },
        START,
        '2024-05-06T09:00:00.000Z',
      ],
      ['a start that is not a date', { scheduled_start: 'i morgen', scheduled_end: START }, null, null],
      ['a day that does not exist', { scheduled_start: '2024-02-30T10:00:00Z' }, null, null],
      ['a blank start', { scheduled_start: '  ', scheduledStart: START }, null, null],
    ])('with %s', async (_case, fields, start, end) => {
      // plannedOn is sent in every case, and the check below expects planned_on to stay null: this
      // op's local row change covers only start and end.
      await queue('job.schedule', { jobId: 'j1', plannedOn: '2024-05-06', ...fields });
      expect(await job()).toMatchObject({ scheduled_start: start, scheduled_end: end, planned_on: null });
      // The op reaches the outbox also in the cases where the start was refused and the job row
      // was left alone.
      expect(await outboxOps(kit.db)).toHaveLength(1);
    });
  });

  describe('job.field_note', () => {
    // A caption is seeded beside the two job notes, giving three possible targets for one field
    // note.
    beforeEach(async () => {
      await seedRows(kit.db, 'evidence_meta', [{ id: 'e1', caption: 'Bilde' }]);
    });

    // The last three columns are the expected internal note, customer note and caption. An empty
    // internal note changes nothing, while an empty customer note or caption clears its column to
    // null. Blank keys are passed over when the text is looked up, so note '' gives way to notes.
    // An evidence id sends the text to the caption, even when the text arrives under
    // customerNotes.
    it.each<[string, Record<string, unknown>, string | null, string | null, string | null]>([
      ['an internal note', { body: '  Husk nøkkel ' }, 'Husk nøkkel', 'Kunde', 'Bilde'],
      [
        'a customer note from a later field',
        { visibility: 'customer', note: '', notes: 'Til kunden' },
        'Intern',
        'Til kunden',
        'Bilde',
      ],
      ['an empty internal note', { body: '' }, 'Intern', 'Kunde', 'Bilde'],
      ['an empty customer note', { visibility: 'CUSTOMER' }, 'Intern', null, 'Bilde'],
      ['a photo caption cleared', { evidenceId: ' e1 ', body: '' }, 'Intern', 'Kunde', null],
      [
        'a photo caption',
        { evidence_id: 'e1', customerNotes: 'Knust glass' },
        'Intern',
        'Kunde',
        'Knust glass',
      ],
    ])('%s', async (_case, fields, notes, customerNotes, caption) => {
      await queue('job.field_note', { jobId: 'j1', ...fields });
      // Both job notes and the caption are checked in every case, so a text written to a second
      // target as well would be caught.
      expect(await job()).toMatchObject({ notes, customer_notes: customerNotes });
      expect((await rowsOf(kit.db, 'SELECT caption FROM evidence_meta'))[0].caption).toBe(caption);
    });
  });

  it('keeps one note per job and place, and deletes it for an empty body', async () => {
    // n1 and n2 share job j1 and place l1, so n2 replaces n1: the row takes the new id, text and
    // time, and its version is 1 again. n3 has another place and stays beside it. n4 has no place
    // and leaves no row.
    await queue('job.place_note', { id: 'n1', jobId: 'j1', locationId: 'l1', body: 'Første' });
    vi.setSystemTime(NOW + 1000);
    await queue('job.place_note', { id: 'n2', jobId: 'j1', location_id: 'l1', placeNote: ' Andre ' });
    await queue('job.place_note', { id: 'n3', jobId: 'j1', locationId: 'l2', note: 'Annet sted' });
    await queue('job.place_note', { id: 'n4', jobId: 'j1', body: 'Uten sted' });
    expect(await rowsOf(kit.db, 'SELECT * FROM job_place_notes ORDER BY id')).toEqual([
      {
        id: 'n2',
        job_id: 'j1',
        location_id: 'l1',
        body: 'Andre',
        row_version: 1,
        updated_at: iso(NOW + 1000),
      },
      {
        id: 'n3',
        job_id: 'j1',
        location_id: 'l2',
        body: 'Annet sted',
        row_version: 1,
        updated_at: iso(NOW + 1000),
      },
    ]);
    // The op carries no note id. The delete goes by job and place, and a body of spaces counts as
    // empty after trimming, so n2 goes and n3 stays.
    await queue('job.place_note', { jobId: 'j1', locationId: 'l1', body: '   ' });
    expect((await rowsOf(kit.db, 'SELECT id FROM job_place_notes')).map((r) => r.id)).toEqual(['n3']);
    // Four notes and the delete make five ops; n4 is among them although it left no row.
    expect(await outboxOps(kit.db)).toHaveLength(5);
  });

  it('stores place codes, archives them, and skips a code without a place', async () => {
    // c2 is sent without name or body and gets empty texts in both, not nulls. c3 lacks a place
    // and leaves no row.
    await queue('location.code.upsert', { id: 'c1', locationId: 'l1', name: ' Alarm ', body: ' 1234 ' });
    await queue('location.code.upsert', { id: 'c2', location_id: 'l1' });
    await queue('location.code.upsert', { id: 'c3', name: 'Uten sted' });
    expect(
      await rowsOf(
        kit.db,
        'SELECT id, location_id, name, body, archived_at, updated_at FROM location_codes ORDER BY id',
      ),
    ).toEqual([
      { id: 'c1', location_id: 'l1', name: 'Alarm', body: '1234', archived_at: null, updated_at: iso(NOW) },
      { id: 'c2', location_id: 'l1', name: '', body: '', archived_at: null, updated_at: iso(NOW) },
    ]);
    vi.setSystemTime(NOW + 5000);
    // Archiving needs only the code's id, so c1 is archived without a place. For c2 the archive
    // flag wins over the other fields: the name 'ny' is not stored, and the row keeps what it had.
    await queue('location.code.upsert', { id: 'c1', archived: '1' });
    await queue('location.code.upsert', { id: 'c2', archive: true, locationId: 'l1', name: 'ny' });
    expect(await rowsOf(kit.db, 'SELECT id, name, archived_at FROM location_codes ORDER BY id')).toEqual([
      { id: 'c1', name: 'Alarm', archived_at: iso(NOW + 5000) },
      { id: 'c2', name: '', archived_at: iso(NOW + 5000) },
    ]);
  });

  it('archives a drawing and drops its cached image, also without the drawing row', async () => {
    await seedRows(kit.db, 'location_drawings', [{ id: 'd1', location_id: 'l1' }]);
    // d2 has a cached image but no drawing row. Its archive update matches nothing, and the image
    // must be deleted all the same.
    await seedRows(kit.db, 'location_drawing_blobs', [
      { id: 'd1', data_base64: 'AA==' },
      { id: 'd2', data_base64: 'AA==' },
    ]);
    await queue('location.drawing.archive', { id: 'd1' });
    // Here the drawing is named by drawingId, where the call before used id.
    await queue('location.drawing.archive', { drawingId: 'd2' });
    expect(await rowsOf(kit.db, 'SELECT id, archived_at FROM location_drawings')).toEqual([
      { id: 'd1', archived_at: iso(NOW) },
    ]);
    expect(await rowsOf(kit.db, 'SELECT id FROM location_drawing_blobs')).toEqual([]);
  });

  // The columns are case name, op kind, payload and expected job columns. A key that is present
  // but blank clears its number to null; a key that is absent leaves the stored number. With
  // project_number null the camel-case value is used. The two numbers of job.project_numbers are
  // judged separately, so one can be cleared while the other is set.
  it.each<[string, string, Record<string, unknown>, Record<string, unknown>]>([
    ['a project number', 'job.project_number', { project_number: ' P-1 ' }, { project_number: 'P-1' }],
    [
      'a camel-case one',
      'job.project_number',
      { project_number: null, projectNumber: 'P-2' },
      { project_number: 'P-2' },
    ],
    ['an emptied one', 'job.project_number', { projectNumber: '  ' }, { project_number: null }],
    ['no key', 'job.project_number', { project: 'P-3' }, { project_number: 'P-0' }],
    [
      'only the internal number',
      'job.project_numbers',
      { internalProjectNumber: 'I-2' },
      { internal_project_number: 'I-2', external_project_number: 'E-0' },
    ],
    [
      'both numbers, one emptied',
      'job.project_numbers',
      { internal_project_number: 'I-3', external_project_number: '' },
      { internal_project_number: 'I-3', external_project_number: null },
    ],
    [
      'neither number',
      'job.project_numbers',
      {},
      { internal_project_number: 'I-0', external_project_number: 'E-0' },
    ],
  ])('%s', async (_case, kind, fields, want) => {
    // Stored values in all three columns make "left alone" and "cleared to null" distinguishable.
    await seedRows(kit.db, 'jobs', [
      { id: 'j9', project_number: 'P-0', internal_project_number: 'I-0', external_project_number: 'E-0' },
    ]);
    await queue(kind, { jobId: 'j9', ...fields });
    expect((await rowsOf(kit.db, "SELECT * FROM jobs WHERE id = 'j9'"))[0]).toMatchObject(want);
  });

  // The word 'true' counts in any letter case, and so does 1 as number or text. Other values, a
  // missing flag included, are written as 0 and not skipped.
  it.each<[unknown, number]>([
    [true, 1],
    [1, 1],
    ['1', 1],
    ['TRUE', 1],
    ['ja', 0],
    [false, 0],
    [undefined, 0],
  ])('marks a participant with attended %j as %i', async (attended, want) => {
    // The participant starts with the opposite value, 1 - want, so a mirror that wrote nothing
    // would fail: for true the seed is 0 and the result must be 1.
    await seedRows(kit.db, 'job_participants', [
      { id: 'pa1', job_id: 'j1', name: 'Kari', attended: 1 - want },
    ]);
    await queue('job.participant.attended', { participantId: 'pa1', attended });
    expect(await rowsOf(kit.db, 'SELECT attended FROM job_participants')).toEqual([{ attended: want }]);
  });

  describe('price lines', () => {
    const line = async (id: string) =>
      (await rowsOf(kit.db, 'SELECT * FROM price_lines WHERE id = ?', [id]))[0];

    it('registers a pending line under its client line id', async () => {
      // productId wins over product_id, and the status in the payload is ignored: the line starts
      // as registered. Quantity and total stay the texts that were sent, and the op's id serves as
      // client line id too.
      await queue('price_line.register', {
        id: 'pl-1',
        jobId: 'j1',
        productId: 'prod-1',
        product_id: 'prod-old',
        name: 'Kontroll håndslukker',
        quantity: '3',
        lineExVat: '300.00',
        status: 'voided',
      });
      expect(await line('pl-1')).toMatchObject({
        client_line_id: 'pl-1',
        product_id: 'prod-1',
        product_name: 'Kontroll håndslukker',
        quantity: '3',
        line_ex_vat: '300.00',
        job_id: 'j1',
        status: 'registered',
        registered_at: iso(NOW),
        pending: 1,
        row_version: 1,
      });
    });

    // Lines a to d share travel group tg, with c already voided; e and f have no group. The
    // versions differ on purpose of the later checks: a has 4, b has null, and the others take the
    // table's default.
    async function seedLines(): Promise<void> {
      const base = {
        quantity: '2',
        line_ex_vat: '200.00',
        line_vat: '50.00',
        line_inc_vat: '250.00',
        status: 'registered',
      };
      // In c the status has to follow the spread of base, or base would set it back to registered.
      await seedRows(kit.db, 'price_lines', [
        { id: 'a', client_line_id: 'ca', row_version: 4, travel_group_id: 'tg', ...base },
        { id: 'b', client_line_id: 'cb', row_version: null, travel_group_id: 'tg', ...base },
        {
          id: 'c',
          client_line_id: 'cc',
          travel_group_id: 'tg',
          ...base,
          status: 'voided',
          void_reason: 'Feil',
        },
        { id: 'd', client_line_id: 'cd', travel_group_id: 'tg', ...base },
        { id: 'e', client_line_id: 'ce', travel_group_id: null, ...base },
        { id: 'f', client_line_id: '', travel_group_id: null, ...base },
      ]);
    }

    // Ordered by id, so index 0 is line a and index 4 is line e in the checks that follow.
    const lines = async () =>
      rowsOf(
        kit.db,
        'SELECT id, quantity, line_ex_vat, line_vat, note, status, void_reason, row_version, pending FROM price_lines ORDER BY id',
      );

    it('corrects the quantity and the totals it is sent, matched by client line id', async () => {
      await seedLines();
      // No quantity is sent here, and the quantity becomes null, while line_ex_vat and line_vat
      // take the new values. The next call sends only a quantity and the old total stays. The
      // version rises by one: a goes from 4 to 5, e from 1 to 2.
      await queue('price_line.correct', { clientLineId: 'ca', lineVat: '75.00', line_ex_vat: '300.00' });
      await queue('price_line.correct', { lineId: 'e', quantity: '5' });
      const rows = await lines();
      expect(rows[0]).toMatchObject({
        quantity: null,
        line_ex_vat: '300.00',
        line_vat: '75.00',
        row_version: 5,
        pending: 1,
      });
      expect(rows[4]).toMatchObject({ quantity: '5', line_ex_vat: '200.00', row_version: 2, pending: 1 });
      // Line a belongs to a travel group, yet b, c and d are not marked pending: a correction
      // concerns the one line, unlike a void.
      expect(rows.filter((r) => r.pending === 1).map((r) => r.id)).toEqual(['a', 'e']);
    });

    it('keeps the first 500 characters of a note', async () => {
      await seedLines();
      // The leading space is trimmed before the cut; cutting first would leave fewer than 500 x's.
      // Line b starts with a null version, which counts as 1 and so becomes 2.
      await queue('price_line.note', { id: 'b', lineNote: ` ${'x'.repeat(600)}` });
      expect(await line('b')).toMatchObject({ note: 'x'.repeat(500), row_version: 2, pending: 1 });
      // A note of spaces clears the stored note to null. The line is found by its client line id
      // this time.
      await queue('price_line.note', { client_line_id: 'cb', note: '   ' });
      expect((await line('b')).note).toBeNull();
    });

    it('voids the whole travel registration of a line, keeping an earlier void', async () => {
      await seedLines();
      // Voiding b reaches a and d through the shared group. c was voided earlier and keeps its
      // reason, version and pending mark. e and f have no group and are untouched.
      await queue('price_line.void', { clientLineId: 'cb', voidReason: ' Dobbel ' });
      expect((await lines()).map((r) => [r.id, r.status, r.void_reason, r.row_version, r.pending])).toEqual([
        ['a', 'voided', 'Dobbel', 5, 1],
        ['b', 'voided', 'Dobbel', 2, 1],
        ['c', 'voided', 'Feil', 1, 0],
        ['d', 'voided', 'Dobbel', 2, 1],
        ['e', 'registered', null, 1, 0],
        ['f', 'registered', null, 1, 0],
      ]);
    });

    // Fields are sent that each kind could write, so only the missing line reference keeps the
    // rows as they were.
    it.each(['price_line.correct', 'price_line.note', 'price_line.void'])(
      '%s without a line id or client line id writes nothing and is queued',
      async (kind) => {
        await seedLines();
        const before = await lines();
        await queue(kind, { quantity: '9', note: 'x', reason: 'y' });
        expect(await lines()).toEqual(before);
        expect(await outboxOps(kit.db)).toHaveLength(1);
      },
    );
  });
});
