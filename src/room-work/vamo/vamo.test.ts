// @vitest-environment happy-dom
// The single-inspection screen with the real answer, completion and conflict writers on both
// engines, and the refusal texts of a unit completion.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DialogsStandin, installDialogsStandin } from '../../../test/support/dialogs-standin';
import { ENGINES } from '../../../test/support/engines';
import { installFileChooserStandin } from '../../../test/support/file-chooser-standin';
import {
  openRoomWorkKit,
  type RoomWorkKit,
  roomPage,
  seedAnswer,
  seedPoints,
  seedSite,
  seedUnit,
} from '../../../test/support/room-work-kit';
import { gvQueueResult } from '../../commands/answers/answers';
import { gvQueueCompletion } from '../../commands/units/completion';
import { gvKeepConflictResult, gvTakeServerResult } from '../../outbox/conflicts/choices';
import { gvSendCompletion } from '../../replica/sync/turn-send';
import { exec, queryAll } from '../../store/statements';
import { refusedUnitText } from '../job/refused-texts';
import { renderVamoDetail } from './vamo';

vi.mock('../../commands/answers/answers', async (original) => {
  const real = await original<typeof import('../../commands/answers/answers')>();
  return { ...real, gvQueueResult: vi.fn(real.gvQueueResult) };
});
vi.mock('../../outbox/conflicts/choices', async (original) => {
  const real = await original<typeof import('../../outbox/conflicts/choices')>();
  return { ...real, gvKeepConflictResult: vi.fn(real.gvKeepConflictResult) };
});
vi.mock('../../replica/sync/turn-send', async (original) => {
  const real = await original<typeof import('../../replica/sync/turn-send')>();
  return { ...real, gvSendCompletion: vi.fn() };
});

describe('the refusal of a unit completion', () => {
  it.each<[Record<string, unknown>, string]>([
    [
      { missing: ['serienummer', 'registreringsnummer'] },
      'Kontoret tok ikke imot fullføringen: mangler serienummer; kontoret må legge inn registreringsnummeret ditt (G-nummer) på deg som ansatt. Svarene dine er lagret.',
    ],
    [
      { missing: [' REGISTRERINGSNUMMER '], error: 'incomplete' },
      'Kontoret tok ikke imot fullføringen: kontoret må legge inn registreringsnummeret ditt (G-nummer) på deg som ansatt. Svarene dine er lagret.',
    ],
    [
      { missing: ['', null], error: 'incomplete' },
      'Kontoret tok ikke imot fullføringen: enheten mangler svar eller opplysninger. Svarene dine er lagret.',
    ],
    [
      { error: 'forbidden' },
      'Kontoret tok ikke imot fullføringen: oppdraget er ikke tildelt deg lenger. Svarene dine er sendt til kontoret.',
    ],
    [{ error: 'rules' }, 'Kontoret tok ikke imot fullføringen (rules). Svarene dine er lagret.'],
    [{}, 'Kontoret tok ikke imot fullføringen (ukjent årsak). Svarene dine er lagret.'],
  ])('%j reads as its message', (told, message) => {
    expect(refusedUnitText(told)).toBe(message);
  });
});

describe.each(ENGINES)('the single-inspection screen on the %s engine', (engine) => {
  let kit: RoomWorkKit;
  let dialogs: DialogsStandin;
  const alerts = () => dialogs.seen.filter((d) => d.kind === 'alert').map((d) => d.message);
  const text = (sel: string) => document.querySelector(sel)?.textContent ?? '';
  const click = (sel: string) => (document.querySelector(sel) as HTMLElement).click();
  const open = async (hash: string) => {
    roomPage(hash);
    await renderVamoDetail('V1');
  };

  beforeEach(async () => {
    kit = await openRoomWorkKit(engine);
    dialogs = installDialogsStandin();
    Object.assign(globalThis, {
      gvQueueResult,
      gvQueueCompletion,
      gvKeepConflictResult,
      gvTakeServerResult,
      gvFlushOutboxNow: vi.fn(),
      gvScheduleOutboxFlush: vi.fn(),
      gvPullReplica: vi.fn(async () => true),
      gvRender: vi.fn(async () => {
        await renderVamoDetail('V1');
      }),
    });
    await seedSite(kit.db);
    await seedPoints(kit.db, 'hs-v1', ['Plombe', 'Trykk']);
    await seedUnit(kit.db, { visit: 'V1', subject: 'S1', name: 'Alfa <b>', place: 'R1', procedure: 'hs-v1' });
  });
  afterEach(async () => {
    dialogs.uninstall();
    for (const key of [
      'gvQueueResult',
      'gvQueueCompletion',
      'gvKeepConflictResult',
      'gvTakeServerResult',
      'gvFlushOutboxNow',
      'gvScheduleOutboxFlush',
      'gvPullReplica',
      'gvRender',
      'gvSendCompletion',
    ])
      Reflect.deleteProperty(globalThis, key);
    for (const f of [gvQueueResult, gvKeepConflictResult, gvSendCompletion]) vi.mocked(f).mockReset();
    await kit.close();
  });

  it('shows point 1 for a position past the end, counts every answer row and stays on the last point', async () => {
    await seedAnswer(kit.db, 'V1', 'other-v1-p1', 'OK');
    await seedAnswer(kit.db, 'V1', 'other-v1-p2', 'OK');
    await seedAnswer(kit.db, 'V1', 'hs-v1-p2', 'OK');
    await open('#/app/vamo/V1?p=99');
    expect(text('.ctl-panel h2')).toBe('Plombe');
    expect(text('.ctl-panel .muted')).toBe('Punkt 1 / 2');
    expect(text('.tb-title')).toBe('Alfa <b>');
    expect([...document.querySelectorAll('.ctl-panel .muted')].map((e) => e.textContent)).toContain(
      'Fremdrift 3/2',
    );
    location.hash = '#/app/vamo/V1?p=1';
    await renderVamoDetail('V1');
    expect(text('.ctl-set')).toBe('Satt: Godkjent');
    (document.getElementById('ctl-note') as HTMLTextAreaElement).value = 'Fin';
    click('[data-res="OK"]');
    await vi.waitFor(() => expect(globalThis.gvRender).toHaveBeenCalled());
    expect(location.hash).toBe('#/app/vamo/V1?p=1');
    expect(
      await queryAll(
        kit.db,
        "SELECT result, note FROM results WHERE inspection_id = 'V1' AND control_point_id = 'hs-v1-p2'",
      ),
    ).toEqual([{ result: 'OK', note: 'Fin' }]);
  });

  it('finishes when only an optional point is open, offline: queued, the job opened, nothing said', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const send = vi.fn(async () => ({ state: 'waiting', reason: 'offline' }));
    vi.mocked(gvSendCompletion).mockImplementation(send as never);
    await exec(kit.db, "UPDATE points SET required = NULL WHERE id = 'hs-v1-p1'");
    await exec(kit.db, "UPDATE points SET required = 0 WHERE id = 'hs-v1-p2'");
    await open('#/app/vamo/V1');
    click('#ctl-done');
    await vi.waitFor(() => expect(alerts()).toEqual(['1 påkrevde punkt gjenstår.']));
    await seedAnswer(kit.db, 'V1', 'hs-v1-p1', 'OK');
    await renderVamoDetail('V1');
    click('#ctl-done');
    await vi.waitFor(() => expect(location.hash).toBe('#/app/oppdrag/J1'));
    expect(await queryAll(kit.db, "SELECT kind FROM outbox WHERE kind = 'inspection.complete'")).toHaveLength(
      1,
    );
    await vi.waitFor(() => expect(send).toHaveBeenCalledWith('V1', expect.any(Number)));
    expect(alerts()).toEqual(['1 påkrevde punkt gjenstår.']);
  });

  it('a second tap on "Fullfør kontroll" while the first is queued completes the visit once', async () => {
    vi.mocked(gvSendCompletion).mockImplementation((async () => ({
      state: 'waiting',
      reason: 'offline',
    })) as never);
    await exec(kit.db, 'UPDATE points SET required = 0');
    await open('#/app/vamo/V1');
    click('#ctl-done');
    click('#ctl-done');
    await vi.waitFor(() => expect(location.hash).toBe('#/app/oppdrag/J1'));
    expect(await queryAll(kit.db, "SELECT kind FROM outbox WHERE kind = 'inspection.complete'")).toHaveLength(
      1,
    );
  });

  it('tells a refusal of the completion after the job has opened', async () => {
    vi.mocked(gvSendCompletion).mockImplementation((async () => ({
      state: 'refused',
      error: 'incomplete',
      missing: null,
    })) as never);
    await exec(kit.db, 'UPDATE points SET required = 0');
    await open('#/app/vamo/V1');
    click('#ctl-done');
    await vi.waitFor(() =>
      expect(alerts()).toEqual([
        'Kontoret tok ikke imot fullføringen: enheten mangler svar eller opplysninger. Svarene dine er lagret.',
      ]),
    );
    expect(location.hash).toBe('#/app/oppdrag/J1');
  });

  const seedConflict = () =>
    exec(
      kit.db,
      "INSERT INTO conflicts (id, entity_type, entity_id, client_value, server_value, status) VALUES ('c1', 'result', 'V1-hs-v1-p1', ?, ?, 'OPEN')",
      [
        JSON.stringify({ inspectionId: 'V1', controlPointId: 'hs-v1-p1', result: 'DEVIATION', note: 'Lekk' }),
        JSON.stringify({}),
      ],
    );

  it('"Send mitt svar" removes the conflict and queues the answer again', async () => {
    await seedAnswer(kit.db, 'V1', 'hs-v1-p1', 'DEVIATION', { note: 'Lekk' });
    await seedConflict();
    await open('#/app/vamo/V1?p=0');
    expect(text('.ctl-panel .banner')).toContain('Serveren har et annet svar. Ditt svar ligger på enheten.');
    click('#ctl-keep-mine');
    await vi.waitFor(() => expect(document.getElementById('ctl-keep-mine')).toBeNull());
    expect(await queryAll(kit.db, 'SELECT id FROM conflicts')).toEqual([]);
    const ops = (await queryAll(kit.db, "SELECT payload FROM outbox WHERE kind = 'result'")) as {
      payload: string;
    }[];
    expect(ops.map((o) => JSON.parse(o.payload))).toMatchObject([
      { controlPointId: 'hs-v1-p1', result: 'DEVIATION' },
    ]);
  });

  it('"Bruk serverens svar" lets the office answer in and pulls', async () => {
    await seedAnswer(kit.db, 'V1', 'hs-v1-p1', 'DEVIATION', { note: 'Lekk' });
    await seedConflict();
    await open('#/app/vamo/V1?p=0');
    click('#ctl-take-server');
    await vi.waitFor(() => expect(document.getElementById('ctl-take-server')).toBeNull());
    expect(await queryAll(kit.db, "SELECT row_version FROM results WHERE inspection_id = 'V1'")).toEqual([
      { row_version: 0 },
    ]);
    expect(globalThis.gvPullReplica).toHaveBeenCalled();
  });

  it.each<[string, typeof gvQueueResult | typeof gvKeepConflictResult, string, string]>([
    ['gvQueueResult', gvQueueResult, '[data-res="OK"]', 'Svaret ble ikke lagret.'],
    ['gvKeepConflictResult', gvKeepConflictResult, '#ctl-keep-mine', 'Svaret ble ikke sendt.'],
  ])('a raised %s is told and nothing moves', async (_writer, writer, button, message) => {
    await seedConflict();
    vi.mocked(writer).mockImplementation(async () => {
      throw new Error('disk I/O error');
    });
    await open('#/app/vamo/V1?p=0');
    click(button);
    await vi.waitFor(() => expect(alerts()).toEqual([message]));
    expect(location.hash).toBe('#/app/vamo/V1?p=0');
    expect(globalThis.gvRender).not.toHaveBeenCalled();
  });

  it.each<[string, () => Promise<unknown>, string, number]>([
    [
      'kept',
      async () => new File([new Uint8Array([1])], 'p.jpg', { type: 'image/jpeg' }),
      'Bildet er lagret på enheten.',
      1,
    ],
    ['deleted in the editor', async () => ({ deleted: true }), '', 0],
  ])('"Ta bilde" with the photo %s', async (_name, editor, status, stored) => {
    const chooser = installFileChooserStandin();
    const captured: unknown[] = [];
    const edits = vi.fn(editor);
    Object.assign(globalThis, {
      gvOpenPhotoEditor: edits,
      gvCaptureEvidence: async (record: unknown) => {
        captured.push(record);
        return record;
      },
    });
    try {
      await open('#/app/vamo/V1');
      click('#ctl-photo');
      click('#photo-choice [data-mode="upload"]');
      await vi.waitFor(() => expect(chooser.openings).toHaveLength(1));
      chooser.openings[0].answer(new File([new Uint8Array([1])], 'p.jpg', { type: 'image/jpeg' }));
      await vi.waitFor(() => expect(edits).toHaveBeenCalled());
      if (stored) await vi.waitFor(() => expect(text('#ctl-photo-status')).toBe(status));
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(text('#ctl-photo-status')).toBe(status);
      expect(captured).toHaveLength(stored);
      expect(alerts()).toEqual([]);
    } finally {
      chooser.uninstall();
      Reflect.deleteProperty(globalThis, 'gvOpenPhotoEditor');
      Reflect.deleteProperty(globalThis, 'gvCaptureEvidence');
    }
  });

  it('paints a visit missing from the copy, and a checklist without points, with nothing to answer', async () => {
    roomPage('#/app/vamo/X');
    await renderVamoDetail('X');
    expect(text('.card')).toBe('Kontroll ikke i lokal kopi.');
    await exec(kit.db, "UPDATE inspections SET procedure_version_id = 'none' WHERE id = 'V1'");
    await open('#/app/vamo/V1');
    expect(text('.ctl-panel')).toBe('Ingen kontrollpunkter i arbeidssettet.');
    expect(document.getElementById('ctl-done')).toBeNull();
  });
});
