import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useDevServer } from '../../../test/support/devserver-kit';
import { gvCall } from '../../store/server-call';
import { gvExec } from '../../store/statements';
import { replacementMemory } from '../../units/overlays/replacement-memory';
import type { ControlBoard } from '../../units/types';
import { setControlBoard } from '../board/board';
import {
  linkJobUnits,
  linkPersistKeys,
  replacementPartnerSubjectIds,
  stageReplacementOnBoard,
} from './links';
import { jobLiveCache, refreshJobLive, rememberReplacement } from './live-job';

vi.mock('../../store/server-call', async (original) => ({
  ...(await original<typeof import('../../store/server-call')>()),
  gvCall: vi.fn(),
}));
vi.mock('../../store/statements', async (original) => ({
  ...(await original<typeof import('../../store/statements')>()),
  gvExec: vi.fn(),
}));
/** Without the server: every call fails, as a missing connection does. */
const noServer = () => vi.mocked(gvCall).mockRejectedValue(new Error('no server'));

const dev = useDevServer({ signedIn: true });
const office = () => dev.server.office.changes;
const PATH = '/api/proxy/v1/jobs/j1';
const sent = () => dev.server.control.requests({ method: 'GET', path: PATH }).length;
const settle = async () => {
  for (const entry of jobLiveCache.values()) await entry.task;
};

beforeEach(() => {
  jobLiveCache.clear();
  replacementMemory.clear();
  linkPersistKeys.clear();
  vi.mocked(gvCall).mockImplementation((path) =>
    fetch(`${dev.server.url}/api/proxy${path}`, { headers: { authorization: dev.bearer } }),
  );
  office().changeJob({ id: 'j1', title: 'Årskontroll', status: 'PLANNED' });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.mocked(gvCall).mockReset();
  vi.mocked(gvExec).mockReset();
  globalThis.gvdb = undefined;
  globalThis.gvConvertedReplacements = undefined;
  globalThis.gvConvertedOldInspections = undefined;
  setControlBoard(null);
});

describe('the live copy of a job', () => {
  it('sends one request for merges within the fresh time and shares a running one', async () => {
    const rows = [{ id: 'i1', status: 'OPEN' }];
    const now = Date.now();
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now);
    await Promise.all([linkJobUnits('j1', rows), linkJobUnits('j1', rows)]);
    await settle();
    clock.mockReturnValue(now + 14_999);
    await linkJobUnits('j1', rows);
    await settle();
    expect(sent()).toBe(1);
    clock.mockReturnValue(now + 15_000);
    await linkJobUnits('j1', rows);
    await settle();
    expect(sent()).toBe(2);
  });

  it('sends nothing offline and keeps the old copy after a refusal', async () => {
    vi.stubGlobal('navigator', { onLine: false });
    expect(await refreshJobLive('j1')).toBeNull();
    expect(sent()).toBe(0);
    vi.unstubAllGlobals();
    dev.server.control.fault({ method: 'GET', path: PATH, status: 503 });
    expect(await refreshJobLive('j1')).toBeNull();
    expect(jobLiveCache.get('j1')).toMatchObject({ pending: false, data: null, task: null });
  });

  it('lets the live values win over the memory, and remembers what the office links', async () => {
    office().changeInspection({ id: 'i1', job_id: 'j1', status: 'IN_PROGRESS' });
    office().changeInspection({ id: 'i2', job_id: 'j1', status: 'REPLACED', replaced_by_name: 'Ny' });
    rememberReplacement('j1', 'i1', { status: 'REPLACED', replaced: true, replaced_by_name: 'Gammel lenke' });
    await refreshJobLive('j1');
    const [one, two] = await linkJobUnits('j1', [
      { id: 'i1', status: 'OPEN' },
      { id: 'i2', status: 'OPEN' },
    ]);
    expect(one).toMatchObject({ status: 'IN_PROGRESS', replaced: false });
    expect(two).toMatchObject({ status: 'REPLACED', replaced: true, replaced_by_name: 'Ny' });
    expect(replacementMemory.get('j1')?.get('i2')).toMatchObject({ status: 'REPLACED', replaced: true });
  });

  it('drops the links of a unit converted on the device and cancels its old unit', async () => {
    office().changeInspection({ id: 'old', job_id: 'j1', status: 'REPLACED', replaced_by_name: 'Ny' });
    office().changeInspection({
      id: 'new',
      job_id: 'j1',
      status: 'OPEN',
      replaces_inspection_id: 'old',
      replaces_name: 'Gammel',
    });
    globalThis.gvConvertedReplacements = new Set(['new']);
    globalThis.gvConvertedOldInspections = new Set(['old']);
    await refreshJobLive('j1');
    const rows = await linkJobUnits('j1', [
      { id: 'old', status: 'OPEN', subject_name: 'Gammel' },
      { id: 'new', status: 'OPEN', subject_name: 'Ny' },
    ]);
    expect(rows).toEqual([
      expect.objectContaining({ id: 'old', status: 'CANCELLED', replaced: false, replaced_by_name: '' }),
      expect.objectContaining({ id: 'new', status: 'OPEN', replaces_inspection_id: '', replaces_name: '' }),
    ]);
    expect(replacementMemory.get('j1')?.get('new')).toBeUndefined();
  });
});

describe('follower order', () => {
  beforeEach(() => {
    noServer();
  });
  const ids = async (rows: Record<string, unknown>[]) => (await linkJobUnits('jx', rows)).map((r) => r.id);

  it.each([
    [
      'three rows naming one visit',
      [
        { id: 'x' },
        { id: 'b1', replaces_inspection_id: 'a' },
        { id: 'a' },
        { id: 'b2', replaces_inspection_id: 'a' },
        { id: 'b3', replaces_inspection_id: 'a' },
      ],
      ['x', 'a', 'b1', 'b2', 'b3'],
    ],
    [
      'a chain',
      [{ id: 'C', replaces_inspection_id: 'B' }, { id: 'B', replaces_inspection_id: 'A' }, { id: 'A' }],
      ['A', 'B', 'C'],
    ],
    [
      'a loop',
      [{ id: 'P', replaces_inspection_id: 'Q' }, { id: 'z' }, { id: 'Q', replaces_inspection_id: 'P' }],
      ['P', 'z', 'Q'],
    ],
    ['a self link', [{ id: 'S', replaces_inspection_id: 'S' }, { id: 't' }], ['S', 't']],
  ])('%s', async (_case, rows, order) => {
    expect(await ids(rows)).toEqual(order);
  });

  it('writes a replaced visit back once in twenty merges', async () => {
    const exec = vi.fn(async () => {});
    globalThis.gvdb = {} as never;
    vi.mocked(gvExec).mockImplementation(exec);
    const rows = [
      { id: 'a', status: 'REPLACED' },
      { id: 'b', status: 'OPEN', replaces_inspection_id: 'a' },
    ];
    for (let n = 0; n < 20; n += 1) await linkJobUnits('jw', rows);
    expect(exec).toHaveBeenCalledTimes(1);
    expect(exec.mock.calls[0]).toEqual([
      globalThis.gvdb,
      "UPDATE inspections SET status = 'REPLACED' WHERE id = ?",
      ['a'],
    ]);
  });
});

describe('staging a replacement', () => {
  beforeEach(() => {
    noServer();
    globalThis.__gvPendingUnits = new Map();
  });

  it('paints at once and its undo leaves board, memory and list as before, with no write', async () => {
    const exec = vi.fn(async () => {});
    globalThis.gvdb = {} as never;
    vi.mocked(gvExec).mockImplementation(exec);
    const old = { id: 'i1', subject_id: 's1', subject_name: 'Slukker', status: 'OPEN', location_id: 'r1' };
    const list = [old];
    const board: ControlBoard = {
      ready: true,
      jobId: 'js',
      units: [{ ...old }],
      marks: new Map([['i1', { n: 0 }]]),
    };
    setControlBoard(board);
    rememberReplacement('js', 'other', { status: 'OPEN' });
    const before = structuredClone({
      list,
      units: board.units,
      marks: board.marks,
      memory: replacementMemory,
    });
    const undo = stageReplacementOnBoard('js', old, { id: 'i2', subjectId: 's2', name: '', locationId: '' });
    expect(old).toMatchObject({ status: 'REPLACED', replaced: true, replaced_by_name: 'Nytt utstyr' });
    expect(board.units?.[0]).toMatchObject({ status: 'REPLACED', replaced_by_name: 'Nytt utstyr' });
    expect(board.units?.[1]).toMatchObject({
      id: 'i2',
      location_id: 'r1',
      status: 'OPEN',
      replaces_inspection_id: 'i1',
      replaces_name: 'Slukker',
    });
    expect((board.marks as Map<string, unknown>).get('i2')).toMatchObject({
      n: 0,
      total: 0,
      complete: false,
    });
    expect(globalThis.__gvPendingUnits?.has('i2')).toBe(true);
    expect(replacementMemory.get('js')?.get('i2')).toMatchObject({
      replaces_inspection_id: 'i1',
      replaces_name: 'Slukker',
    });
    undo();
    expect({ list, units: board.units, marks: board.marks, memory: replacementMemory }).toEqual(before);
    expect(globalThis.__gvPendingUnits?.size).toBe(0);
    await linkJobUnits('js', list);
    expect(exec).not.toHaveBeenCalled();
  });
});

describe('units that move together', () => {
  const units = [
    { id: 'i1', subject_id: 's1', status: 'REPLACED' },
    { id: 'i2', subject_id: 's2', replaces_inspection_id: 'i1' },
    { id: 'i3', subject_id: 's3', replaces_inspection_id: 'i2' },
    { id: 'i4', subject_id: 's4' },
    { id: 'i5', subject_id: 's5' },
    { id: 'i6', subject_id: 's6' },
  ];
  it.each([
    [['s2'], undefined, ['s2', 's1', 's3']],
    [['s1'], undefined, ['s1', 's2', 's3']],
    [['s4'], undefined, ['s4']],
    [['', ' '], undefined, []],
    [['s6'], 'jp', ['s6', 's5']],
  ])('%j moves %j', (ids, jobId, out) => {
    replacementMemory.clear();
    rememberReplacement('jp', 'i6', { replaces_inspection_id: 'i5' });
    expect(replacementPartnerSubjectIds(units, ids, jobId)).toEqual(out);
  });
});
