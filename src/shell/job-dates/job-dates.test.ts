// @vitest-environment happy-dom
// Job dates in Oslo time whatever the device's zone, and the planned-date editor over the real
// draft writer on both engines.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { outboxOps, rowsOf, seedRows, useCommandKit } from '../../../test/support/command-kit';
import { type DialogsStandin, installDialogsStandin } from '../../../test/support/dialogs-standin';
import { ENGINES } from '../../../test/support/engines';
import { gvQueueDraft } from '../../commands/drafts/queue';
import { jobDateLines, jobScheduleEditorHtml, wireJobScheduleEditor } from './editor';
import { datoTid, planLocalToIso, planPartsOslo } from './oslo-time';

/**
 * vi.mock is lifted above the imports, so the spy it hands out has to be created by vi.hoisted; a
 * plain const would not exist yet when the factory runs. The sync kick is thereby only recorded
 * here, and the save test checks its argument.
 */
const kick = vi.hoisted(() => ({ scheduleAssignmentSync: vi.fn() }));
vi.mock('../router/sync-kick', () => kick);

const deviceZone = process.env.TZ;
afterAll(() => {
  process.env.TZ = deviceZone;
});

// Both rounds expect the same values. On a device in Oslo a conversion that leaned on the device's
// own zone would still come out right; the New York round is the one that exposes it.
describe.each(['Europe/Oslo', 'America/New_York'])('Oslo wall clock on a device in %s', (zone) => {
  beforeEach(() => {
    process.env.TZ = zone;
  });

  it('the device zone is in force', () => {
    // getTimezoneOffset counts minutes from local time to UTC, so Oslo in January (UTC+1) gives
    // -60 and New York (UTC-5) gives 300. If the runtime ignored the change of TZ, the two rounds
    // would test the same thing unnoticed.
    const offset = new Date(Date.UTC(2024, 0, 15, 12)).getTimezoneOffset();
    expect(offset).toBe(zone === 'Europe/Oslo' ? -60 : 300);
  });

  // In winter 13:00 is 12:00Z, in summer 11:00Z. On 31 March 02:30 is skipped: neither +1 nor +2
  // hours fits, so the offset from the day before (+1) gives 01:30Z. On 27 October 02:30 occurs
  // twice, at 00:30Z and 01:30Z, and the earlier wins; 03:00 fits only +1 and gives 02:00Z. The
  // padded day is trimmed and cut to ten characters, and the blank time becomes 08:00, hence
  // 07:00Z. The last four rows are refused with null.
  it.each([
    ['2024-01-15', '13:00', '2024-01-15T12:00:00.000Z'],
    ['2024-07-01', '13:00', '2024-07-01T11:00:00.000Z'],
    ['2024-03-31', '02:30', '2024-03-31T01:30:00.000Z'],
    ['2024-10-27', '02:30', '2024-10-27T00:30:00.000Z'],
    ['2024-10-27', '03:00', '2024-10-27T02:00:00.000Z'],
    [' 2024-01-15T00:00 ', '', '2024-01-15T07:00:00.000Z'],
    ['2024-02-30', '10:00', null],
    ['15.01.2024', '10:00', null],
    ['2024-01-15', '24:00', null],
    ['', '10:00', null],
  ])('(%s, %s) gives %s', (day, time, iso) => {
    expect(planLocalToIso(day, time)).toBe(iso);
  });

  // A readable start decides both day and clock: 23:30Z on New Year's Eve is already 00:30 on 1
  // January in Oslo. With "snart" or no start the due day is taken, cut to ten characters, and the
  // clock is 08:00. With neither, the day is empty but the clock still gets its default.
  it.each([
    [{ scheduled_start: '2023-12-31T23:30:00Z' }, { day: '2024-01-01', time: '00:30' }],
    [{ scheduledStart: '2024-07-01T11:05:00.000Z' }, { day: '2024-07-01', time: '13:05' }],
    [
      { scheduled_start: 'snart', planned_on: '2024-05-02' },
      { day: '2024-05-02', time: '08:00' },
    ],
    [{ plannedOn: '2024-05-02T00:00:00Z' }, { day: '2024-05-02', time: '08:00' }],
    [{}, { day: '', time: '08:00' }],
  ])('editor values of %o', (job, parts) => {
    expect(planPartsOslo(job)).toEqual(parts);
  });

  // A date alone counts as midnight UTC and so reads 01:00 in January. Values that are no instant
  // go to dato instead: month 13 comes out as a day without a clock, and markup comes out escaped.
  it.each([
    ['', ''],
    ['2023-12-31T23:30:00Z', '01.01.2024 00:30'],
    ['2024-07-01T11:05:00.000+00:00', '01.07.2024 13:05'],
    ['2024-01-15', '15.01.2024 01:00'],
    ['2024-13-01T10:00:00Z', '01.13.2024'],
    ['<b>x</b>', '&lt;b&gt;x&lt;/b&gt;'],
  ])('datoTid(%s) reads %s', (value, shown) => {
    // The separator between day and clock is the locale's own.
    expect(datoTid(value).replace(/,? /, ' ')).toBe(shown);
  });
});

describe('date lines and the editor card', () => {
  it('shows the three dates, "—" for a missing one, and no editor on a finished job', () => {
    const job = { planned_on: '2024-06-30', scheduled_start: '2024-06-03T06:00:00Z' };
    // The start at 06:00Z in June reads 08:00 in Oslo. Passing finished leaves the dates in place
    // but drops the form, which is why the save button must be missing.
    document.body.innerHTML = jobScheduleEditorHtml(job, { finished: true });
    expect(document.body.textContent).toContain('Utløp: 30.06.2024');
    expect(document.body.textContent?.replace(/,? (?=\d\d:)/, ' ')).toContain('Planlagt: 03.06.2024 08:00');
    expect(document.body.textContent).toContain('Utført: —');
    expect(document.getElementById('job-plan-save')).toBeNull();
    // The camelCase spelling of the performed day has to be read as well as the snake_case ones
    // used above.
    expect(jobDateLines({ performedOn: '2024-06-04' })).toContain('Utført: <b>04.06.2024</b>');
  });
});

describe.each(ENGINES)('planned-date editor (%s)', (engine) => {
  // The stored plan runs from 09:30 to 11:00 Oslo time, 90 minutes, and the due day is seven weeks
  // later. Keeping the two dates far apart makes it visible if a move touches the wrong one.
  const kit = useCommandKit(engine, async (k) => {
    await seedRows(k.db, 'jobs', [
      {
        id: 'job-1',
        status: 'PLANNED',
        planned_on: '2024-06-30',
        scheduled_start: '2024-05-10T07:30:00.000Z',
        scheduled_end: '2024-05-10T09:00:00.000Z',
      },
    ]);
  });
  let dialogs: DialogsStandin;
  // One spy serves the whole block, so its calls are cleared after each test; otherwise the check
  // that a failed save hands nothing off would see calls from earlier tests.
  const handOff = vi.fn();

  beforeEach(() => {
    dialogs = installDialogsStandin();
    globalThis.gvQueueDraft = gvQueueDraft;
    globalThis.handOffSync = handOff;
  });
  afterEach(() => {
    dialogs.uninstall();
    globalThis.gvQueueDraft = undefined;
    globalThis.handOffSync = undefined;
    handOff.mockClear();
    kick.scheduleAssignmentSync.mockClear();
  });

  // The card is drawn and wired with the same job object the test holds, so a test can afterwards
  // read what a save did to that object.
  function open(job: Record<string, unknown>) {
    document.body.innerHTML = jobScheduleEditorHtml(job);
    wireJobScheduleEditor('job-1', job);
    // The value is set without an input or change event, so a save only sees it if the fields are
    // read when the button is clicked.
    const set = (id: string, value: string) => {
      (document.getElementById(id) as HTMLInputElement).value = value;
    };
    const status = () => document.getElementById('job-plan-status')?.textContent;
    // The click starts asynchronous work, so the helper waits until the status satisfies the
    // predicate and the button is enabled again. The default predicate accepts any text but
    // "Lagrer…", the opening text included; a test that must see the success text passes its own.
    const save = async (settled = (s: string | null | undefined) => s !== 'Lagrer…') => {
      (document.getElementById('job-plan-save') as HTMLButtonElement).click();
      await vi.waitFor(() => {
        expect(settled(status())).toBe(true);
        expect((document.getElementById('job-plan-save') as HTMLButtonElement).disabled).toBe(false);
      });
    };
    return { set, status, save };
  }

  const jobRow = async () => (await rowsOf(kit.db, "SELECT * FROM jobs WHERE id = 'job-1'"))[0];

  it('a job planned 09:30 to 11:00 moved to 13:00 another day ends 14:30; the due day stays', async () => {
    const job = await jobRow();
    const editor = open(job);
    expect(editor.status()).toBe('Flytter oppdraget i kalenderen. Utløpsdatoen står.');
    editor.set('job-plan-date', '2024-05-12');
    editor.set('job-plan-time', '13:00');
    // The length is carried over, not the end: 13:00 in May is 11:00Z, and 90 minutes later is
    // 12:30Z, which is 14:30 in Oslo.
    await editor.save((s) => s === 'Planen er oppdatert — synker til web.');
    const [op] = await outboxOps(kit.db);
    expect(op.kind).toBe('job.schedule');
    // The queued payload holds each value under both spellings, and its planned_on is the newly
    // chosen day, unlike the local row checked next.
    expect(op.payload).toMatchObject({
      jobId: 'job-1',
      scheduled_start: '2024-05-12T11:00:00.000Z',
      scheduledStart: '2024-05-12T11:00:00.000Z',
      scheduled_end: '2024-05-12T12:30:00.000Z',
      scheduledEnd: '2024-05-12T12:30:00.000Z',
      planned_on: '2024-05-12',
      plannedOn: '2024-05-12',
    });
    // Locally only start and end move; the row's planned_on is the due day and has to survive the
    // save.
    expect(await jobRow()).toMatchObject({
      scheduled_start: '2024-05-12T11:00:00.000Z',
      scheduled_end: '2024-05-12T12:30:00.000Z',
      planned_on: '2024-06-30',
    });
    // The object passed to the editor is updated in place, so date lines drawn from it afterwards
    // need no new read of the database.
    expect(job).toMatchObject({ scheduledStart: '2024-05-12T11:00:00.000Z', planned_on: '2024-06-30' });
    expect(jobDateLines(job)).toContain('Utløp: <b>30.06.2024</b>');
    expect(handOff).toHaveBeenCalledWith('Planen synkes');
    expect(kick.scheduleAssignmentSync).toHaveBeenCalledWith('schedule');
    expect(dialogs.seen).toEqual([]);
  });

  it('a start of 23:30 UTC on 31 December saves back unchanged, two hours long without an end', async () => {
    const editor = open({ id: 'job-1', scheduled_start: '2023-12-31T23:30:00Z' });
    expect((document.getElementById('job-plan-date') as HTMLInputElement).value).toBe('2024-01-01');
    expect((document.getElementById('job-plan-time') as HTMLInputElement).value).toBe('00:30');
    // Nothing is edited: 00:30 on 1 January goes back to 23:30Z the day before. The stored row has
    // a 90-minute plan, but the object passed in has no end, so the two-hour default applies and
    // the end is 01:30Z.
    await editor.save();
    const [op] = await outboxOps(kit.db);
    expect(op.payload).toMatchObject({
      scheduled_start: '2023-12-31T23:30:00.000Z',
      scheduled_end: '2024-01-01T01:30:00.000Z',
    });
  });

  it('a job with neither a start nor a due day opens with an empty day and asks for one', async () => {
    const editor = open({});
    expect((document.getElementById('job-plan-time') as HTMLInputElement).value).toBe('08:00');
    // An empty day stops the save with a prompt before the writer is reached, which leaves the
    // outbox empty.
    await editor.save();
    expect(dialogs.seen).toEqual([{ kind: 'alert', message: 'Velg en dag.' }]);
    expect(await outboxOps(kit.db)).toEqual([]);
  });

  it('a day the calendar lacks is refused before anything is queued', async () => {
    const editor = open({});
    // A date field holds only real days; a plain field shows the check behind it.
    (document.getElementById('job-plan-date') as HTMLInputElement).type = 'text';
    // The text has the right digit pattern, so only the calendar check behind planLocalToIso can
    // turn it down, and its null becomes the alert.
    editor.set('job-plan-date', '2024-02-30');
    await editor.save();
    expect(dialogs.seen).toEqual([{ kind: 'alert', message: 'Ugyldig dag eller klokkeslett.' }]);
    expect(await outboxOps(kit.db)).toEqual([]);
  });

  // Each row gives the writer, the alert and the final status. Without a writer the opening status
  // stays; a null result counts as a failure although nothing was thrown. A rejection shows its
  // own text, or a fixed sentence when that text is empty.
  it.each([
    [
      'without the writer',
      undefined,
      'Kan ikke lagre planen lokalt akkurat nå.',
      'Flytter oppdraget i kalenderen. Utløpsdatoen står.',
    ],
    ['when nothing was queued', async () => null, 'Kunne ikke lagre planen lokalt.', 'Kunne ikke lagre.'],
    [
      'when queueing fails',
      async () => Promise.reject(new Error('disk full')),
      'disk full',
      'Kunne ikke lagre.',
    ],
    [
      'when it fails without a text',
      async () => Promise.reject(new Error('')),
      'Kunne ikke oppdatere planen.',
      'Kunne ikke lagre.',
    ],
  ])('%s', async (_label, writer, message, status) => {
    globalThis.gvQueueDraft = writer as typeof gvQueueDraft | undefined;
    const job = { scheduled_start: '2024-05-10T07:30:00.000Z' };
    const editor = open(job);
    editor.set('job-plan-date', '2024-05-12');
    await editor.save();
    expect(dialogs.seen).toEqual([{ kind: 'alert', message }]);
    expect(editor.status()).toBe(status);
    // A failed save must leave the job object at its old start, or the screen would show a plan
    // that was never queued.
    expect(job.scheduled_start).toBe('2024-05-10T07:30:00.000Z');
    expect(handOff).not.toHaveBeenCalled();
  });
});
