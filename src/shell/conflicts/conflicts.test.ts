// @vitest-environment happy-dom
// The conflicts screen on both engines over the real inbox.
// The inbox's own sweep would settle every row at once, so a trigger holds the rows against it;
// the technician's choices lift the hold for their own call.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type CommandKit, seedRows, useCommandKit } from '../../../test/support/command-kit';
import { answerOp } from '../../../test/support/conflict-kit';
import { type DialogsStandin, installDialogsStandin } from '../../../test/support/dialogs-standin';
import { ENGINES } from '../../../test/support/engines';
import { resetOutboxWindow } from '../../../test/support/outbox-kit';
import { mainText } from '../../../test/support/page-kit';
import {
  gvDiscardConflict,
  gvKeepConflictResult,
  gvListOpenConflicts,
  gvTakeServerResult,
} from '../../outbox/conflicts/choices';
import { GvConflictResolve } from '../../outbox/conflicts/rules';
import { exec, queryAll } from '../../store/statements';
import { enrichConflictForUi } from './enrich';
import { renderKonflikter } from './screen';

vi.mock('../../outbox/conflicts/choices', async (original) => {
  const real = await original<typeof import('../../outbox/conflicts/choices')>();
  return { ...real, gvListOpenConflicts: vi.fn(real.gvListOpenConflicts) };
});

async function seedSite(kit: CommandKit): Promise<void> {
  await seedRows(kit.db, 'jobs', [{ id: 'j1', title: 'Årskontroll <2026>', status: 'IN_PROGRESS' }]);
  await seedRows(kit.db, 'subjects', [
    { id: 'u1', name: '<img src=x onerror=alert(1)>Slukker', location_id: 'room 1' },
  ]);
  await seedRows(kit.db, 'inspections', [{ id: 'v1', job_id: 'j1', subject_id: 'u1', status: 'OPEN' }]);
  await seedRows(kit.db, 'points', [
    { id: 'p1', ordinal: 3, label: 'Trykk', procedure_version_id: 'pv' },
    { id: 'p2', ordinal: 0, label: 'Plombe', procedure_version_id: 'pv' },
    { id: 'p3', ordinal: null, label: 'Skilt', procedure_version_id: 'pv' },
  ]);
  await exec(kit.db, "INSERT INTO meta (key, value) VALUES ('test_hold', '1')");
  await exec(
    kit.db,
    `CREATE TRIGGER hold_rows BEFORE DELETE ON conflicts
       WHEN (SELECT value FROM meta WHERE key = 'test_hold') = '1'
     BEGIN SELECT RAISE(ABORT, 'held'); END`,
  );
}

async function seedConflict(
  kit: CommandKit,
  id: string,
  client: Record<string, unknown>,
  server: Record<string, unknown>,
  at: string,
) {
  await seedRows(kit.db, 'conflicts', [
    {
      id,
      entity_type: String(client.kind ?? 'result'),
      entity_id: `op-${id}`,
      client_value: JSON.stringify(client),
      server_value: JSON.stringify(server),
      created_at: at,
      status: 'OPEN',
    },
  ]);
}

const VERSION = { error: 'conflict', result: 'OK', note: 'Byttet av kontoret', currentRowVersion: 6 };

describe.each(ENGINES)('conflicts screen (%s)', (engine) => {
  const kit = useCommandKit(engine, seedSite);
  let dialogs: DialogsStandin;

  /** A choice of the inbox with the hold lifted for its own call. */
  const unheld =
    <A extends unknown[], R>(choice: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      await exec(kit.db, "UPDATE meta SET value = '0' WHERE key = 'test_hold'");
      try {
        return await choice(...args);
      } finally {
        await exec(kit.db, "UPDATE meta SET value = '1' WHERE key = 'test_hold'");
      }
    };

  beforeEach(() => {
    document.body.innerHTML = '<main id="app"></main><nav id="tabs"></nav>';
    location.hash = '#/app/konflikter';
    globalThis.gvQueryAll = queryAll as typeof globalThis.gvQueryAll;
    vi.mocked(gvListOpenConflicts).mockReset();
    globalThis.gvKeepConflictResult = unheld(gvKeepConflictResult) as typeof gvKeepConflictResult;
    globalThis.gvTakeServerResult = unheld(gvTakeServerResult);
    globalThis.gvDiscardConflict = unheld(gvDiscardConflict);
    globalThis.renderKonflikter = renderKonflikter;
    dialogs = installDialogsStandin();
  });
  afterEach(() => {
    dialogs.uninstall();
    resetOutboxWindow();
    for (const name of [
      'gvQueryAll',
      'gvKeepConflictResult',
      'gvTakeServerResult',
      'gvDiscardConflict',
      'renderKonflikter',
    ] as const) {
      globalThis[name] = undefined;
    }
  });

  const tap = async (id: string) => {
    const before = mainText();
    (document.getElementById(id) as HTMLButtonElement).click();
    await vi.waitFor(() =>
      expect(document.getElementById(id)?.hasAttribute('disabled') ?? false).toBe(false),
    );
    return before;
  };
  const openIds = async () =>
    (await queryAll(kit.db, 'SELECT id FROM conflicts ORDER BY id')).map((r) => String(r.id));

  it('shows the position, the names as text, and "Bruk kontorets" starts again at the first', async () => {
    await seedConflict(kit, 'c1', answerOp('p1'), VERSION, '2026-05-02T08:00:00.000Z');
    await seedConflict(kit, 'c2', answerOp('p2'), VERSION, '2026-05-02T08:01:00.000Z');
    await renderKonflikter();
    expect(mainText()).toContain('1 av 2');
    expect(document.querySelector('#app img')).toBeNull();
    expect(document.querySelector('.cf-card h2')?.textContent).toBe('<img src=x onerror=alert(1)>Slukker');
    expect(document.querySelector('.cf-point')?.textContent).toBe('3. Trykk');
    expect(document.querySelector('.cf-job')?.textContent).toBe('Årskontroll <2026>');
    expect(mainText()).toContain('Ditt svar: Avvik · Lekker ved ventil');
    expect(mainText()).toContain('Kontoret: Godkjent · Byttet av kontoret');
    expect(document.getElementById('cf-keep-mine')?.textContent).toBe('Behold mitt');
    (document.getElementById('cf-take-server') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(mainText()).toContain('1 av 1'));
    expect(await openIds()).toEqual(['c2']);
    expect(document.querySelector('.cf-point')?.textContent).toBe('0. Plombe');
    expect(location.hash).toBe('#/app/konflikter');
  });

  it.each([
    ['7', '3 av 3'],
    ['x', '1 av 3'],
    ['-2', '1 av 3'],
  ])('i=%s of three shows %s', async (i, line) => {
    for (const [n, p] of ['p1', 'p2', 'p3'].entries()) {
      await seedConflict(kit, `c${n}`, answerOp(p), VERSION, `2026-05-02T08:0${n}:00.000Z`);
    }
    location.hash = `#/app/konflikter?i=${i}`;
    await renderKonflikter();
    expect(mainText()).toContain(line);
    if (line.startsWith('3')) expect(document.querySelector('.cf-point')?.textContent).toBe('Skilt');
  });

  it('a filter on a unit without conflicts: all solved', async () => {
    await seedConflict(kit, 'c1', answerOp('p1'), VERSION, '2026-05-02T08:00:00.000Z');
    location.hash = '#/app/konflikter?enhet=v-other';
    await renderKonflikter();
    expect(mainText()).toContain('Alt er løst');
    expect(mainText()).toContain('Ingen konflikter igjen.');
  });

  it.each([
    {
      label: 'a version conflict',
      client: answerOp('p1'),
      server: VERSION,
      buttons: ['cf-keep-mine', 'cf-take-server'],
      discard: null,
      open: null,
    },
    {
      label: 'refused by the checklist rules',
      client: answerOp('p1'),
      server: { error: 'answer_rules' },
      buttons: ['cf-discard'],
      discard: 'Forkast mitt svar',
      open: 'btn primary',
    },
    {
      label: 'a conflict without a visit',
      client: { opId: 'op-x', kind: 'job.field_note', jobId: 'j1', note: 'Ny' },
      server: { error: 'conflict' },
      buttons: ['cf-discard'],
      discard: 'Forkast',
      open: undefined,
    },
  ])('the actions of $label', async ({ client, server, buttons, discard, open }) => {
    await seedConflict(kit, 'c1', client, server, '2026-05-02T08:00:00.000Z');
    if (open === undefined) {
      // The inbox lists only answer conflicts; the screen still handles any other row it is given.
      const [row] = await queryAll(kit.db, 'SELECT * FROM conflicts');
      vi.mocked(gvListOpenConflicts).mockImplementation(async () => [
        GvConflictResolve.normalizeConflictRow(row) as never,
      ]);
    }
    await renderKonflikter();
    const ids = [...document.querySelectorAll('.cf-actions button')].map((b) => b.id);
    expect(ids).toEqual(buttons);
    if (discard) expect(document.getElementById('cf-discard')?.textContent).toBe(discard);
    const link = document.querySelector('.cf-actions a');
    if (open) {
      expect(link?.className).toBe(open);
      expect(link?.getAttribute('href')).toBe('#/app/oppdrag/j1/rom/room%201?enhet=v1');
    } else expect(link).toBeNull();
    if (open === undefined) {
      expect(document.querySelector('.cf-card h2')?.textContent).toBe('Konflikt');
      expect(document.querySelector('.cf-point')?.textContent).toBe('job.field_note');
    }
  });

  it('a declined discard calls nothing; a confirmed one deletes the row', async () => {
    await seedConflict(kit, 'c1', answerOp('p1'), { error: 'answer_rules' }, '2026-05-02T08:00:00.000Z');
    await renderKonflikter();
    const discard = vi.fn(globalThis.gvDiscardConflict);
    globalThis.gvDiscardConflict = discard;
    const before = await tap('cf-discard');
    expect(dialogs.seen).toEqual([
      { kind: 'confirm', message: 'Svaret slettes fra køen. Kontorets data endres ikke.' },
    ]);
    expect(discard).not.toHaveBeenCalled();
    expect(mainText()).toBe(before);
    dialogs.answer(true);
    (document.getElementById('cf-discard') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(mainText()).toContain('Alt er løst'));
    expect(discard).toHaveBeenCalledWith('c1');
    expect(await openIds()).toEqual([]);
  });

  it('keep mine under a blocked lease says the answer was not sent and keeps the conflict', async () => {
    kit.storage.setItem('gv-org-data-locked', '1');
    await seedConflict(kit, 'c1', answerOp('p1'), VERSION, '2026-05-02T08:00:00.000Z');
    await renderKonflikter();
    await tap('cf-keep-mine');
    expect(dialogs.seen).toEqual([{ kind: 'alert', message: 'Svaret ble ikke sendt.' }]);
    expect(await openIds()).toEqual(['c1']);
    expect(mainText()).toContain('1 av 1');
  });

  it('keep mine queues the answer again and the screen goes on', async () => {
    await seedConflict(kit, 'c1', answerOp('p1'), VERSION, '2026-05-02T08:00:00.000Z');
    await renderKonflikter();
    (document.getElementById('cf-keep-mine') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(mainText()).toContain('Alt er løst'));
    expect(await queryAll(kit.db, "SELECT kind FROM outbox WHERE kind = 'result'")).toHaveLength(1);
  });

  it('a list that cannot be read is not shown as an empty inbox', async () => {
    await exec(kit.db, 'DROP TABLE conflicts');
    await renderKonflikter();
    expect(mainText()).toContain('Konfliktene kunne ikke leses. Prøv igjen.');
    expect(mainText()).not.toContain('Alt er løst');
    expect(document.querySelector('#app a[href="#/app/hjem"]')).not.toBeNull();
  });

  it('a conflict whose names cannot be found keeps the general words', async () => {
    const view = await enrichConflictForUi(
      GvConflictResolve.normalizeConflictRow({
        id: 'c9',
        entity_type: 'result',
        client_value: JSON.stringify(answerOp('p9', { inspectionId: 'v9' })),
        server_value: JSON.stringify(VERSION),
        status: 'OPEN',
      }),
    );
    expect(view).toMatchObject({ subjectName: '', pointLabel: '', jobTitle: '', roomId: '' });
  });
});
