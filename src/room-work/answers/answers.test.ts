// @vitest-environment happy-dom
// Answering points on the room-work screen with the real answer and draft writers on both engines.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DialogsStandin, installDialogsStandin } from '../../../test/support/dialogs-standin';
import { ENGINES } from '../../../test/support/engines';
import {
  openRoomR1,
  openRoomWorkKit,
  type RoomWorkKit,
  seedAnswer,
  seedPoints,
  seedSite,
  seedTwoUnits,
} from '../../../test/support/room-work-kit';
import { gvQueueResult, gvQueueResults } from '../../commands/answers/answers';
import { gvQueueDraft } from '../../commands/drafts/queue';
import { flushOutboxNow, scheduleOutboxFlush } from '../../outbox/flush/flush';
import { typeCareCache } from '../../rules/care/fetch';
import { queryAll } from '../../store/statements';
import { askAndSaveDeviation } from '../../units/dialogs/deviation';
import { renderRoomWork } from '../render/render';
import { yieldSqliteForNextUnit } from '../wiring/wire';
import { pendingAnswerWrites } from './save';

vi.mock('../../commands/answers/answers', async (original) => {
  const real = await original<typeof import('../../commands/answers/answers')>();
  return { ...real, gvQueueResult: vi.fn(real.gvQueueResult), gvQueueResults: vi.fn(real.gvQueueResults) };
});
vi.mock('../../commands/drafts/queue', async (original) => {
  const real = await original<typeof import('../../commands/drafts/queue')>();
  return { ...real, gvQueueDraft: vi.fn(real.gvQueueDraft) };
});

vi.mock('../../outbox/flush/flush', async (original) => ({
  ...(await original<typeof import('../../outbox/flush/flush')>()),
  flushOutboxNow: vi.fn(),
  scheduleOutboxFlush: vi.fn(),
}));
const actual = await vi.importActual<typeof import('../../commands/answers/answers')>(
  '../../commands/answers/answers',
);
vi.mock('../../units/dialogs/deviation', () => ({ askAndSaveDeviation: vi.fn(async () => false) }));
const askDeviation = vi.mocked(askAndSaveDeviation);
/** The deviation dialog answered at once with `note`. */
const answerDeviation = (note: string) =>
  askDeviation.mockImplementation(async (req) => {
    await req.save(note);
    return true;
  });

const TWO_LEVELS = JSON.stringify([
  { level: 'KONTROLL', months: 12, procedureId: 'hs-v1' },
  { level: 'SERVICE', months: 60, procedureId: 'sv-v1' },
]);

const $ = <T extends Element = HTMLElement>(sel: string): T => {
  const el = document.querySelector<T>(sel);
  if (!el) throw new Error(`missing ${sel}`);
  return el;
};
const row = (point: string) => $(`.point-row[data-point="${point}"]`);
const stateOf = (point: string) => row(point).querySelector('.point-state')?.textContent;
const chip = (visit: string) => $(`a.unit-pick[data-unit="${visit}"] .unit-pick-status`).textContent;
const settled = () => vi.waitFor(() => expect(pendingAnswerWrites()).toBe(0), { timeout: 10_000 });

describe.each(ENGINES)('answering points on the %s engine', (engine) => {
  let kit: RoomWorkKit;
  let dialogs: DialogsStandin;
  const flushNow = vi.mocked(flushOutboxNow);
  const schedule = vi.mocked(scheduleOutboxFlush);
  const offer = vi.fn(async () => undefined);
  const hours = vi.fn(async () => undefined);
  const calls: string[] = [];

  beforeEach(async () => {
    typeCareCache.clear();
    kit = await openRoomWorkKit(engine);
    dialogs = installDialogsStandin();
    calls.length = 0;
    for (const f of [flushNow, schedule, offer, hours]) f.mockClear();
    offer.mockImplementation(async () => void calls.push('finish'));
    hours.mockImplementation(async () => void calls.push('hours'));
    Object.assign(globalThis, {
      gvQueueResult,
      gvQueueResults,
      gvQueueDraft,
      gvFlushOutboxNow: flushNow,
      gvScheduleOutboxFlush: schedule,
      maybeOfferFinish: offer,
      maybeAskServiceHours: hours,
    });
    await seedSite(kit.db);
    await seedTwoUnits(kit.db, TWO_LEVELS);
    await seedPoints(kit.db, 'sv-v1', ['Pulver <b>ristet</b>', 'Slange']);
    await queryAll(kit.db, "UPDATE subjects SET next_service_on = '2020-01-01' WHERE id = 'S2'");
  });
  afterEach(async () => {
    await settled();
    dialogs.uninstall();
    for (const key of [
      'gvQueueResult',
      'gvQueueResults',
      'gvQueueDraft',
      'gvFlushOutboxNow',
      'gvScheduleOutboxFlush',
      'maybeOfferFinish',
      'maybeAskServiceHours',
      'gvListOpenConflicts',
      '__gvRoomWorkHold',
    ])
      Reflect.deleteProperty(globalThis, key);
    askDeviation.mockReset();
    for (const f of [gvQueueResult, gvQueueResults, gvQueueDraft]) vi.mocked(f).mockReset();
    await kit.close();
  });

  const open = openRoomR1;
  const stored = async (visit: string) =>
    (await queryAll(
      kit.db,
      'SELECT control_point_id AS p, result, note FROM results WHERE inspection_id = ? ORDER BY p',
      [visit],
    )) as { p: string; result: string; note: string | null }[];
  const alerts = () => dialogs.seen.filter((d) => d.kind === 'alert').map((d) => d.message);

  it('paints an OK before the write and completes the unit with an immediate flush and the finish offer', async () => {
    await seedAnswer(kit.db, 'V1', 'hs-v1-p1', 'OK');
    await open('?enhet=V1');
    $('[data-ok="hs-v1-p2"]').click();
    expect(globalThis.__gvRoomWorkHold).toBe(true);
    expect(row('hs-v1-p2').classList.contains('is-ok')).toBe(true);
    expect(stateOf('hs-v1-p2')).toBe('OK');
    const edit = row('hs-v1-p2').querySelector<HTMLElement>('.point-edit');
    expect(edit?.hidden).toBe(true);
    $('[data-reopen="hs-v1-p2"]').click();
    expect(edit?.hidden).toBe(false);
    expect(chip('V1')).toBe('Utført');
    expect(await stored('V1')).toHaveLength(1);
    await settled();
    expect((await stored('V1')).map((r) => r.result)).toEqual(['OK', 'OK']);
    expect(flushNow).toHaveBeenCalledTimes(1);
    expect(schedule).not.toHaveBeenCalled();
    expect(offer).toHaveBeenCalledWith('J1');
    expect(hours).not.toHaveBeenCalled();
    expect(globalThis.__gvRoomWorkHold).toBe(false);
  });

  it('asks for service hours before the finish offer when a service tab completes the unit', async () => {
    for (const p of ['hs-v1-p1', 'hs-v1-p2', 'sv-v1-p1']) await seedAnswer(kit.db, 'V2', p, 'OK');
    await open('?enhet=V2&fane=service');
    $('[data-ok="sv-v1-p2"]').click();
    await settled();
    expect(calls).toEqual(['hours', 'finish']);
    expect(hours.mock.calls[0]?.slice(1)).toEqual(['J1', 'SERVICE']);
  });

  it('a last deviation schedules the flush and offers nothing', async () => {
    await seedAnswer(kit.db, 'V1', 'hs-v1-p1', 'OK');
    answerDeviation('rust');
    await open('?enhet=V1');
    $('[data-dev="hs-v1-p2"]').click();
    await vi.waitFor(() => expect(stateOf('hs-v1-p2')).toBe('Avvik · rust'));
    expect(chip('V1')).toBe('Avvik');
    expect($('.unit-avvik-summary').textContent).toContain('Trykk — rust');
    await settled();
    expect(schedule).toHaveBeenCalledTimes(1);
    expect(flushNow).not.toHaveBeenCalled();
    expect(offer).not.toHaveBeenCalled();
  });

  it.each([
    ['a refusal', async () => ({ ok: false as const, error: 'lease' as const })],
    [
      'a writer that raises',
      async () => {
        throw new Error('disk');
      },
    ],
  ])('undoes the paint on %s', async (_name, writer) => {
    await seedAnswer(kit.db, 'V1', 'hs-v1-p1', 'OK');
    answerDeviation('sprekk');
    await open('?enhet=V1');
    vi.mocked(gvQueueResult).mockImplementation(writer as never);
    $('[data-dev="hs-v1-p1"]').click();
    $('[data-ok="hs-v1-p2"]').click();
    await vi.waitFor(() => expect(alerts()).toHaveLength(2));
    await settled();
    expect(stateOf('hs-v1-p1')).toBe('Godkjent');
    expect(row('hs-v1-p1').classList.contains('is-ok')).toBe(true);
    expect(stateOf('hs-v1-p2')).toBe('Ikke vurdert');
    expect(row('hs-v1-p2').classList.contains('is-ok')).toBe(false);
    expect(alerts()).toEqual(['Svaret ble ikke lagret.', 'Svaret ble ikke lagret.']);
    expect(offer).not.toHaveBeenCalled();
    expect(globalThis.__gvRoomWorkHold).toBe(false);
  });

  it('holds the screen while any write of the unit is pending, and a unit switch lets go', async () => {
    await open('?enhet=V1');
    const waiting: ((v: { ok: true }) => void)[] = [];
    vi.mocked(gvQueueResult).mockImplementation(
      (() => new Promise((resolve) => waiting.push(resolve))) as never,
    );
    $('[data-ok="hs-v1-p1"]').click();
    $('[data-ok="hs-v1-p2"]').click();
    await vi.waitFor(() => expect(waiting).toHaveLength(2));
    waiting[0]?.({ ok: true });
    await new Promise((r) => setTimeout(r, 0));
    expect(globalThis.__gvRoomWorkHold).toBe(true);
    yieldSqliteForNextUnit();
    expect(globalThis.__gvRoomWorkHold).toBe(false);
    waiting[1]?.({ ok: true });
    await settled();
    expect(globalThis.__gvRoomWorkHold).toBe(false);
  });

  it.each([
    ['no answer', null, 'rust', { result: 'OK', note: 'rust' }, ''],
    ['no answer', null, '  ', undefined, ''],
    ['NA', 'NA', 'ny tekst', { result: 'NA', note: 'ny tekst' }, ''],
    ['DEVIATION', 'DEVIATION', '', { result: 'DEVIATION', note: 'gammel' }, 'Avvik krever tekst.'],
  ])('a comment left on a point with %s (%s + "%s")', async (_n, before, typed, after, message) => {
    if (before) await seedAnswer(kit.db, 'V1', 'hs-v1-p1', before, { note: 'gammel' });
    await open('?enhet=V1');
    const field = $<HTMLTextAreaElement>('[data-note="hs-v1-p1"]');
    field.value = typed;
    field.dispatchEvent(new Event('blur'));
    await settled();
    const rows = await stored('V1');
    expect(rows[0] ? { result: rows[0].result, note: rows[0].note } : undefined).toEqual(after);
    expect(alerts()).toEqual(message ? [message] : []);
    if (message) expect(field.value).toBe('gammel');
    if (before === 'NA') expect(stateOf('hs-v1-p1')?.startsWith('Ikke aktuelt')).toBe(true);
  });

  it('keeps the office marker out of the field and puts it back in front of the stored note', async () => {
    await seedAnswer(kit.db, 'V1', 'hs-v1-p1', 'DEVIATION', { note: '[evidens-unntak] lekk' });
    await open('?enhet=V1');
    const field = $<HTMLTextAreaElement>('[data-note="hs-v1-p1"]');
    expect(field.value).toBe('lekk');
    field.value = 'tett nå';
    $('[data-ok="hs-v1-p1"]').click();
    await settled();
    expect((await stored('V1'))[0]).toMatchObject({ result: 'OK', note: '[evidens-unntak] tett nå' });
  });

  it('stores a tap followed by a unit switch with nothing shown on the next unit', async () => {
    await seedAnswer(kit.db, 'V1', 'hs-v1-p1', 'OK');
    await open('?enhet=V1');
    vi.mocked(gvQueueResult).mockImplementation((async (...args: Parameters<typeof gvQueueResult>) => {
      const out = await actual.gvQueueResult(...args);
      return { ...out, ok: false };
    }) as typeof gvQueueResult);
    $('[data-ok="hs-v1-p2"]').click();
    yieldSqliteForNextUnit();
    await open('?enhet=V2');
    await settled();
    expect((await stored('V1')).map((r) => r.p)).toEqual(['hs-v1-p1', 'hs-v1-p2']);
    expect(alerts()).toEqual([]);
    expect(offer).not.toHaveBeenCalled();
  });

  it('approve-all followed at once by another unit asks for the upload but runs its follow-ups on neither unit', async () => {
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let written: Promise<unknown> = Promise.resolve();
    vi.mocked(gvQueueResults).mockImplementation(
      ((items: unknown) =>
        (written = gate.then(() => actual.gvQueueResults(items)))) as typeof gvQueueResults,
    );
    await open('?enhet=V1');
    $('#approve-all').click();
    yieldSqliteForNextUnit();
    await open('?enhet=V2');
    await new Promise((resolve) => setTimeout(resolve, 0));
    release();
    await written;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect((await stored('V1')).map((r) => r.result)).toEqual(['OK', 'OK']);
    expect(flushNow).toHaveBeenCalledTimes(1);
    expect(offer).not.toHaveBeenCalled();
    expect(hours).not.toHaveBeenCalled();
    expect(globalThis.__gvRoomWorkHold).toBe(false);
  });

  it('a tap on the old page while another unit opens does not leave the screen held, and its answer is sent', async () => {
    await open('?enhet=V1');
    yieldSqliteForNextUnit();
    $('[data-ok="hs-v1-p1"]').click();
    await open('?enhet=V2');
    await settled();
    expect((await stored('V1')).map((r) => r.p)).toEqual(['hs-v1-p1']);
    expect(globalThis.__gvRoomWorkHold).toBe(false);
    expect(schedule).toHaveBeenCalledTimes(1);
  });

  it('a repaint that was loading when a point was answered paints the answer, not the state before it', async () => {
    await open('?enhet=V1');
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    vi.mocked(gvQueueResult).mockImplementation(((...args: Parameters<typeof gvQueueResult>) =>
      gate.then(() => actual.gvQueueResult(...args))) as typeof gvQueueResult);
    const read = globalThis.gvQueryAll as NonNullable<typeof globalThis.gvQueryAll>;
    globalThis.gvQueryAll = (async (...args: Parameters<typeof read>) => {
      const rows = await read(...args);
      // the repaint has read the answers: only now is the tap's write let through
      if (String(args[1]).includes('FROM results WHERE inspection_id')) release();
      return rows;
    }) as typeof read;
    const again = renderRoomWork('J1', 'R1');
    $('[data-ok="hs-v1-p1"]').click();
    await again;
    globalThis.gvQueryAll = read;
    await settled();
    expect(stateOf('hs-v1-p1')).toBe('Godkjent');
  });

  it('approve-all on a tab switched to in place: the button follows that tab and the answered rows fold', async () => {
    await open('?enhet=V2');
    expect($('#approve-all').textContent).toBe('Godkjenn alle på KONTROLL');
    await globalThis.roomWorkSession?.applyRoute?.({
      name: 'room-work',
      id: 'J1',
      roomId: 'R1',
      query: new URLSearchParams('enhet=V2&fane=service'),
    });
    expect($('#approve-all').textContent).toBe('Godkjenn alle på SERVICE');
    $('#approve-all').click();
    await vi.waitFor(async () => expect(await stored('V2')).toHaveLength(2));
    await vi.waitFor(() => expect(globalThis.__gvRoomWorkHold).toBe(false));
    expect($('#approve-all').textContent).toBe('SERVICE er utført');
    for (const point of ['sv-v1-p1', 'sv-v1-p2']) {
      expect(row(point).querySelector<HTMLElement>('.point-edit')?.hidden).toBe(true);
      expect(row(point).querySelector<HTMLElement>('[data-reopen]')?.hidden).toBe(false);
    }
  });

  it('undoes a level: rows unanswered, answers and unsent ops gone, the same tab painted again', async () => {
    await seedAnswer(kit.db, 'V2', 'sv-v1-p1', 'OK');
    await open('?enhet=V2&fane=service');
    $('[data-ok="sv-v1-p2"]').click();
    await settled();
    dialogs.answer(true);
    const hash = globalThis.location.hash;
    $('#undo-level').click();
    expect(stateOf('sv-v1-p1')).toBe('Ikke vurdert');
    expect(stateOf('sv-v1-p2')).toBe('Ikke vurdert');
    expect(document.querySelector('.undo-bar')).toBeNull();
    expect(dialogs.seen[0]?.message).toMatch(
      /^Angre service\? Alle svar på .+ nullstilles, og punktene blir ubehandlet igjen\.$/,
    );
    await vi.waitFor(async () => expect(await stored('V2')).toEqual([]));
    const ops = await queryAll(kit.db, "SELECT kind FROM outbox WHERE kind = 'result'");
    expect(ops).toEqual([]);
    expect(globalThis.location.hash).toBe(hash);
  });

  it.each([
    ['refused', async () => null],
    [
      'raising',
      async () => {
        throw new Error('disk');
      },
    ],
  ])('a %s level undo restores the rows and says so', async (_n, writer) => {
    await seedAnswer(kit.db, 'V2', 'sv-v1-p1', 'OK');
    await open('?enhet=V2&fane=service');
    vi.mocked(gvQueueDraft).mockImplementation(writer as never);
    dialogs.answer(true);
    $('#undo-level').click();
    await vi.waitFor(() => expect(alerts()).toEqual(['Kunne ikke angre lokalt.']));
    expect(stateOf('sv-v1-p1')).toBe('Godkjent');
    expect(document.querySelector('.undo-bar')).not.toBeNull();
    expect(globalThis.__gvRoomWorkHold).toBe(false);
    // the rebuilt rows are wired again
    $('[data-photo="sv-v1-p2"]').click();
    expect(document.querySelector('dialog#photo-choice')).not.toBeNull();
    $('[data-ok="sv-v1-p2"]').click();
    expect(stateOf('sv-v1-p2')).toBe('OK');
  });
});
