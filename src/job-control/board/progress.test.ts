// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ControlBoard, ControlUnit } from '../../units/types';
import { parkJobMap, restoreParkedJobMap } from '../background/park';
import { setControlBoard } from './board';
import { inspectionsAllGreen, mapUnitSnapshot, paintMapProgress, rememberUnitProgress } from './progress';

const done = { total: 2, ok: 2, answered: 2, dev: 0, done: true, busy: false };

describe('all green', () => {
  // With a need of 0 the total can come from the mark alone, so an open visit with an empty
  // checklist has total 0 and stays incomplete.
  const needOf = () => 0;
  it.each([
    [
      'replaced, cancelled and at-service units',
      [
        { id: 'a', status: 'REPLACED' },
        { id: 'b', status: 'CANCELLED' },
        { id: 'c', status: 'SENT_FOR_SERVICE' },
        { id: 'd', replaced: true },
      ],
      {},
      {},
      true,
    ],
    ['no units', [], {}, {}, false],
    [
      'mark 3 of 5, live 5 of 5',
      [{ id: 'a', status: 'OPEN' }],
      { a: { total: 5, n: 3 } },
      { a: { n: 5, total: 5 } },
      true,
    ],
    ['an empty checklist on an open visit', [{ id: 'a', status: 'OPEN' }], {}, {}, false],
    ['a closed visit without a mark', [{ id: 'a', status: 'APPROVED' }], {}, {}, true],
    [
      'an open whole-unit deviation',
      [{ id: 'a', status: 'OPEN', unit_deviation_note: 'Borte' }],
      {},
      {},
      true,
    ],
  ])('%s', (_case, units, marks, live, green) => {
    // The larger answered count wins: mark 3 and live 5 against total 5 gives 5 >= 5, which is
    // green.
    expect(inspectionsAllGreen(units as ControlUnit[], marks, needOf, undefined, live)).toBe(green);
  });

  it('takes the total from needOf when the mark has none', () => {
    const units = [{ id: 'a', status: 'OPEN' }];
    // The mark carries no total, so the 2 from needOf is used: 2 answered reaches it, 1 does not.
    expect(inspectionsAllGreen(units, { a: { n: 2 } }, () => 2)).toBe(true);
    expect(inspectionsAllGreen(units, { a: { n: 1 } }, () => 2)).toBe(false);
  });
});

describe('unit progress and the map repaint', () => {
  let frames: FrameRequestCallback[];
  // i2 is already complete by its mark, so whether the job is all green turns on i1 alone, which
  // starts at 3 of 5.
  const board = (): ControlBoard => ({
    ready: true,
    jobId: 'j1',
    units: [
      { id: 'i1', subject_id: 's1', status: 'OPEN', subject_name: 'Slukker 1', location_id: 'r1' },
      { id: 'i2', subject_id: 's2', status: 'OPEN', subject_name: 'Slukker 2', location_id: 'r1' },
    ],
    marks: new Map([
      ['i1', { total: 5, n: 3, answered: 3, ok: 3, dev: 0, complete: false }],
      ['i2', { total: 2, n: 2, answered: 2, ok: 2, dev: 0, complete: true }],
    ]),
    live: new Map(),
    openSubjects: new Set(),
    closedSubjects: new Set(),
    devIndexReady: true,
    allGreen: false,
  });
  // Mounts a map element with a spy as its update method. With parked set, it sits inside the
  // holder whose maps the repaint skips.
  const host = (parked = false) => {
    const el = document.createElement('div');
    el.setAttribute('data-gv-map', '');
    if (parked) {
      const park = document.createElement('div');
      park.id = 'gv-parked-map';
      park.hidden = true;
      park.append(el);
      document.body.append(park);
    } else document.body.append(el);
    const update = vi.fn();
    (el as unknown as { __gvMap: { update: typeof update } }).__gvMap = { update };
    return update;
  };

  beforeEach(() => {
    frames = [];
    // Frame callbacks are collected instead of run, so a test can look at the state between the
    // request and the paint.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    // The progress map lives on globalThis and would otherwise carry units over from one test to
    // the next.
    globalThis.__gvUnitProgress = undefined as never;
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    document.body.innerHTML = '';
    setControlBoard(null);
  });
  const flush = () => {
    // splice empties the queue before the callbacks run, so a frame requested during a flush waits
    // for the next one.
    for (const cb of frames.splice(0)) cb(0);
  };

  it('live 5 of 5 makes a 3-of-5 unit DONE on the map and the job all green', () => {
    const b = board();
    setControlBoard(b);
    const main = host();
    const parked = host(true);
    // The live count lifts i1 from 3 to 5 of 5. The board's flag and the window map change during
    // this call, while the map element waits for the frame.
    rememberUnitProgress('j1', 'i1', { total: 5, ok: 5, answered: 5, dev: 0, done: true, busy: false });
    expect(b.allGreen).toBe(true);
    expect(globalThis.__gvUnitProgress?.get('i1')).toEqual({
      complete: true,
      dev: false,
      busy: false,
      ok: 5,
      n: 5,
      total: 5,
    });
    expect(main).not.toHaveBeenCalled();
    flush();
    expect(main).toHaveBeenCalledTimes(1);
    expect(main.mock.calls[0][0].units[0]).toMatchObject({
      id: 'i1',
      status: 'DONE',
      point_count: 5,
      results_count: 5,
      open_deviation: false,
    });
    expect(parked).not.toHaveBeenCalled();
  });

  it('answers leave a parked map alone; its restore repaints it once with the latest state', () => {
    setControlBoard(board());
    document.body.innerHTML = '<main id="app"><div data-job-control data-job="j1"></div></main>';
    const shell = document.querySelector('[data-job-control]') as HTMLElement;
    const el = document.createElement('div');
    el.setAttribute('data-gv-map', '');
    const update = vi.fn();
    (el as unknown as { __gvMap: { update: typeof update } }).__gvMap = { update };
    shell.append(el);
    parkJobMap('j1');
    // The only map is parked, so each call updates the board's live progress but returns before it
    // requests a frame.
    for (let n = 1; n <= 5; n += 1)
      rememberUnitProgress('j1', 'i1', { total: 5, ok: n, answered: n, dev: 0, done: n === 5, busy: n < 5 });
    expect(frames).toHaveLength(0);
    flush();
    expect(update).not.toHaveBeenCalled();
    expect(restoreParkedJobMap('j1')).toBe(true);
    flush();
    // Only updates that carry units count as repaints. The one expected must show the fifth
    // answer, read from the board when the frame runs.
    const repaints = update.mock.calls.filter(([u]) => 'units' in u);
    expect(repaints).toHaveLength(1);
    expect(repaints[0][0].units[0]).toMatchObject({ id: 'i1', status: 'DONE', results_count: 5 });
  });

  it('ten calls in one frame give one update with the tenth state', () => {
    setControlBoard(board());
    const update = host();
    // Ten callbacks are queued, but each compares its own call number with the latest, so the
    // first nine return without painting.
    for (let n = 1; n <= 10; n += 1)
      rememberUnitProgress('j1', 'i1', {
        total: 10,
        ok: n,
        answered: n,
        dev: 0,
        done: n === 10,
        busy: n < 10,
      });
    flush();
    expect(update).toHaveBeenCalledTimes(1);
    expect(update.mock.calls[0][0].units[0]).toMatchObject({ results_count: 10, status: 'DONE' });
  });

  it('a repaint reads the board again and skips a board of another job', () => {
    setControlBoard(board());
    const update = host();
    paintMapProgress('j1');
    // The board is swapped after the frame was requested. The callback looks up the board for j1
    // again, finds one for j2 and paints nothing.
    setControlBoard({ ...board(), jobId: 'j2' });
    flush();
    expect(update).not.toHaveBeenCalled();
  });

  it('a saved whole-unit deviation on the last unit turns the job green; a deviation answer reddens at once', () => {
    const b = board();
    setControlBoard(b);
    // The mark alone gives 3 of 5, so i1 counts as complete here through the live done flag. The
    // dev count also puts its subject s1 among the open ones.
    rememberUnitProgress('j1', 'i1', { total: 0, ok: 0, answered: 0, dev: 1, done: true, busy: false });
    expect(b.allGreen).toBe(true);
    expect(b.openSubjects?.has('s1')).toBe(true);
    expect(mapUnitSnapshot(b, b.units![0]).open_deviation).toBe(true);
    // Progress without a deviation takes s1 out of the open subjects again, and max(3, 4) = 4 of 5
    // is short of the total, so the job is no longer green.
    rememberUnitProgress('j1', 'i1', { total: 5, ok: 4, answered: 4, dev: 0, done: false, busy: true });
    expect(b.openSubjects?.has('s1')).toBe(false);
    expect(b.allGreen).toBe(false);
  });

  it('without a ready board only the window map keeps the progress', () => {
    setControlBoard({ ...board(), ready: false });
    const update = host();
    // The window map is written before the board is looked up, so i9 is kept although the board is
    // not ready.
    rememberUnitProgress('j1', 'i9', done);
    // An empty id returns before anything is stored, which leaves i9 as the only key.
    rememberUnitProgress('j1', '', done);
    flush();
    expect([...(globalThis.__gvUnitProgress?.keys() ?? [])]).toEqual(['i9']);
    expect(update).not.toHaveBeenCalled();
  });

  // A replacement name outranks the OPEN status, and service outranks completeness.
  it.each([
    [{ id: 'u', status: 'OPEN', replaced_by_name: 'Ny' }, 'REPLACED'],
    [{ id: 'u', status: 'SENT_FOR_SERVICE' }, 'SENT_FOR_SERVICE'],
    [{ id: 'u', status: 'READY_FOR_REVIEW' }, 'DONE'],
    [{ id: 'u', status: 'OPEN' }, 'OPEN'],
  ])('snapshot status of %j is %s', (unit, status) => {
    // Marks and live progress are both empty, so the snapshot status rests on the unit's own
    // fields. The plain OPEN unit has total 0 and cannot become DONE.
    const b = { ...board(), marks: new Map() };
    expect(mapUnitSnapshot(b, unit).status).toBe(status);
  });
});
