// @vitest-environment happy-dom
// The drawings dialog over real SQLite: which building it shows, the upload limit, opening from the
// cache or the office (cached once), PDFs never in the viewer, deletion, and a finished job.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { outboxOps, rowsOf, seedRows, useCommandKit } from '../../../test/support/command-kit';
import { type DialogsStandin, installDialogsStandin } from '../../../test/support/dialogs-standin';
import { type DocumentOpenerStandin, installDocumentOpenerStandin } from '../../../test/support/pdf-standin';
import { setOnline } from '../../../test/support/session-kit';
import { publishCommands } from '../../commands/publish';
import { publishMedia } from '../../media/publish';
import { scheduleOutboxFlush } from '../../outbox/flush/flush';
import { gvCall } from '../../store/server-call';
import type { PlaceRow } from '../../units/types';
import { buildingsUnder, nearestBuilding } from '../drawings/buildings';
import { type DrawingsWiring, wireDrawings } from './drawings';
import { controlPlaceNoteHtml, type ToolsBoard } from './markup';

// the office's download answers nothing unless a test scripts it; no upload is scheduled
vi.mock('../../store/server-call', async (original) => ({
  ...(await original<typeof import('../../store/server-call')>()),
  gvCall: vi.fn(),
}));
vi.mock('../../outbox/flush/flush', async (original) => ({
  ...(await original<typeof import('../../outbox/flush/flush')>()),
  scheduleOutboxFlush: vi.fn(),
}));

const place = (id: string, level: string, parent: string | null, name = id): PlaceRow => ({
  id,
  level,
  name,
  parent_id: parent,
});
const PLACES = [
  place('site', 'STED', null, 'Anlegget'),
  place('b1', 'BYGG', 'site', 'Hus <A>'),
  place('f1', 'ETASJE', 'b1'),
  place('r1', 'ROM', 'f1'),
  place('b2', 'BUILDING', 'site', 'Bygg B'),
  place('ute', 'UTE', 'site'),
  place('g1', 'GRUPPE', 'site'),
  place('b3', 'BYGG', 'g1', 'Annet'),
  place('x1', 'ROM', 'x2'),
  place('x2', 'ETASJE', 'x1'),
];
const makeBoard = (over: Partial<ToolsBoard> = {}): ToolsBoard => ({
  ready: true,
  jobId: 'j1',
  job: { customer_id: 'cu1', property_id: 'pr1' },
  site: PLACES[0],
  locations: PLACES,
  byId: new Map(PLACES.map((p) => [p.id, p])),
  ...over,
});

const kit = useCommandKit('page');
let seen: DialogsStandin;
let opener: DocumentOpenerStandin;
let wiring: DrawingsWiring;

const drawing = (id: string, location: string, title: string, mime: string) => ({
  id,
  location_id: location,
  title,
  mime,
  bytes: 3,
  sort_order: 0,
  created_at: '2026-01-01T00:00:00Z',
  row_version: 1,
});
const open = (placeId: string, board = makeBoard()) => {
  document.body.innerHTML = controlPlaceNoteHtml(board, { placeId, rom: '', selectedIds: [] });
  const slot = document.querySelector<HTMLElement>('[data-place-note-slot]') as HTMLElement;
  wiring = wireDrawings(slot, board, 'j1') as DrawingsWiring;
  return wiring.openDrawingsForContext();
};
const hint = () => document.querySelector('[data-drawings-hint]')?.textContent;
const listText = () => document.querySelector('[data-drawings-list]')?.textContent;
const buttons = () => [...document.querySelectorAll('[data-drawings-dlg] button')].map((b) => b.textContent);

beforeEach(() => {
  publishCommands();
  publishMedia();
  setOnline(true);
  // The background upload passes reach no office here.
  vi.stubGlobal('fetch', () => Promise.reject(new TypeError('no office')));
  seen = installDialogsStandin();
  opener = installDocumentOpenerStandin();
});
afterEach(() => {
  seen.uninstall();
  opener.uninstall();
  vi.mocked(gvCall).mockReset();
  vi.mocked(scheduleOutboxFlush).mockClear();
  document.body.innerHTML = '';
});

describe('the building of a place', () => {
  it.each([
    ['a room', 'r1', 'b1'],
    ['a building', 'b2', 'b2'],
    ['an outdoor area', 'ute', undefined],
    ['a loop of parents', 'x1', undefined],
    ['an unknown place', 'nope', undefined],
  ])('%s: %s → %s', (_name, start, found) => {
    expect(nearestBuilding(makeBoard(), start)?.id).toBe(found);
  });

  it('lists the buildings under a site by Norwegian name, not descending into a building', () => {
    expect(buildingsUnder(makeBoard(), 'site').map((b) => b.id)).toEqual(['b3', 'b2', 'b1']);
    expect(buildingsUnder(makeBoard(), 'g1').map((b) => b.id)).toEqual(['b3']);
    expect(buildingsUnder(makeBoard(), 'b1').map((b) => b.id)).toEqual(['b1']);
  });
});

describe('the drawings dialog', () => {
  it('a room opens its building, named as text', async () => {
    await seedRows(kit.db, 'location_drawings', [drawing('d1', 'b1', 'Plan 1', 'image/png')]);
    await open('r1');
    expect(hint()).toBe('Tegninger for Hus <A>. Gjelder også plasseringene under.');
    expect(listText()).toContain('Plan 1');
    expect(buttons()).toEqual(['Lukk', 'Last opp', 'Åpne', 'Slett']);
    expect((document.querySelector('[data-drawings-dlg]') as HTMLDialogElement).open).toBe(true);
  });

  it.each([
    [
      'no building with drawings',
      [],
      'Ingen tegninger lastet opp på byggene her ennå. Åpne et bygg for å laste opp.',
      'Velg et bygg for å se tegninger.',
    ],
    [
      'one building with drawings',
      [drawing('d1', 'b2', 'Branntegning', 'application/pdf')],
      'Tegninger for Bygg B. Gjelder også plasseringene under.',
      'Branntegning PDFÅpneSlett',
    ],
    [
      'two buildings with drawings',
      [drawing('d1', 'b2', 'A', 'image/png'), drawing('d2', 'b1', 'B', 'image/png')],
      'Velg hvilket bygg som har tegninger.',
      'Bygg BÅpneHus <A>Åpne',
    ],
  ])('the site with %s', async (_name, rows, hintText, list) => {
    await seedRows(kit.db, 'location_drawings', rows);
    await open('site');
    expect([hint(), listText()]).toEqual([hintText, list]);
  });

  it('on a site without drawings "Last opp" asks for a building; picking one paints its list', async () => {
    await seedRows(kit.db, 'location_drawings', [
      drawing('d1', 'b2', 'A', 'image/png'),
      drawing('d2', 'b1', 'B', 'image/png'),
    ]);
    await open('site');
    (document.querySelector('[data-drawing-upload]') as HTMLElement).click();
    expect(seen.seen.map((d) => d.message)).toEqual(['Velg et bygg først.']);
    (document.querySelector('[data-drawing-pick-building="b1"]') as HTMLElement).click();
    await vi.waitFor(() => expect(listText()).toContain('B'));
    expect([hint(), wiring.chosen()]).toEqual([
      'Tegninger for Hus <A>. Gjelder også plasseringene under.',
      'b1',
    ]);
  });

  it('an outdoor area says drawings live on a building', async () => {
    await open('ute');
    expect([hint(), listText()]).toEqual([
      'Tegninger ligger på bygget. Velg et bygg i kartet.',
      'Velg et bygg for å se tegninger.',
    ]);
  });

  it('a finished job lists and opens drawings without "Last opp" or "Slett"', async () => {
    await seedRows(kit.db, 'location_drawings', [drawing('d1', 'b1', 'Plan', 'image/png')]);
    await open('r1', makeBoard({ jobDone: true }));
    expect(buttons()).toEqual(['Lukk', 'Åpne']);
  });

  it('accepts 12 000 000 bytes and refuses one more before reading it', async () => {
    await open('b1');
    const file = (size: number) => {
      const read = vi.fn(async () => new Uint8Array([1, 2, 3]).buffer);
      return {
        file: { size, name: 'plan.png', type: 'image/png', arrayBuffer: read } as unknown as File,
        read,
      };
    };
    const over = file(12_000_001);
    await wiring.upload(over.file);
    expect([over.read.mock.calls.length, seen.seen.map((d) => d.message)]).toEqual([
      0,
      ['Filen er for stor (maks 12 MB).'],
    ]);
    await wiring.upload(file(12_000_000).file);
    expect(await rowsOf(kit.db, 'SELECT location_id, title, mime FROM location_drawings')).toEqual([
      { location_id: 'b1', title: 'plan.png', mime: 'image/png' },
    ]);
    expect(listText()).toContain('plan.png');
  });

  it('offline without cached bytes says so and asks nothing', async () => {
    await seedRows(kit.db, 'location_drawings', [drawing('d1', 'b1', 'Plan', 'image/png')]);
    const call = vi.mocked(gvCall);
    setOnline(false);
    await open('b1');
    await wiring.openDrawing('d1');
    expect([call.mock.calls.length, seen.seen.map((d) => d.message)]).toEqual([
      0,
      ['Kunne ikke åpne tegningen offline ennå.'],
    ]);
  });

  it('downloads once, caches the bytes and opens images in the viewer, a PDF never', async () => {
    await seedRows(kit.db, 'location_drawings', [
      drawing('d 1', 'b1', 'Plan', ''),
      drawing('d2', 'b1', 'Brann', 'application/pdf'),
    ]);
    await seedRows(kit.db, 'location_drawing_blobs', [
      { id: 'd2', mime: 'application/pdf', data_base64: btoa('%PDF') },
    ]);
    const call = vi
      .mocked(gvCall)
      .mockImplementation(
        async () =>
          new Response(new Uint8Array([137, 80, 78, 71]), { headers: { 'content-type': 'image/png' } }),
      );
    await open('b1');
    await wiring.openDrawing('d 1');
    await wiring.openDrawing('d 1');
    expect(call.mock.calls).toEqual([['/v1/locations/b1/drawings/d%201', { timeoutMs: 120_000 }]]);
    expect(
      await rowsOf(kit.db, "SELECT mime, data_base64 FROM location_drawing_blobs WHERE id = 'd 1'"),
    ).toEqual([{ mime: 'image/png', data_base64: btoa(String.fromCharCode(137, 80, 78, 71)) }]);
    const viewer = document.getElementById('gv-drawing-viewer') as HTMLElement;
    expect([viewer.hidden, viewer.querySelectorAll('img').length]).toEqual([false, 1]);
    (viewer.querySelector('[data-drawing-viewer-close]') as HTMLElement).click();
    await wiring.openDrawing('d2');
    expect(viewer.hidden).toBe(true);
    expect(opener.follows.map((f) => [f.inline, f.filename])).toEqual([[true, 'Brann.pdf']]);
  });

  it('deletes after the confirmation: the archive op queued, the drawing archived and gone from the list', async () => {
    await seedRows(kit.db, 'location_drawings', [drawing('d1', 'b1', 'Plan', 'image/png')]);
    await open('b1');
    seen.answer(true);
    (document.querySelector('[data-drawing-delete="d1"]') as HTMLElement).click();
    await vi.waitFor(() =>
      expect(listText()).toBe('Ingen tegninger ennå. Last opp plantegning, branntegning eller kart.'),
    );
    expect(seen.seen.map((d) => d.message)).toEqual(['Slette denne tegningen?']);
    const ops = await outboxOps(kit.db);
    expect(ops.map((op) => [op.kind, op.payload])).toEqual([
      [
        'location.drawing.archive',
        expect.objectContaining({
          id: 'd1',
          locationId: 'b1',
          location_id: 'b1',
          jobId: 'j1',
          archived: true,
        }),
      ],
    ]);
    expect(
      await rowsOf(kit.db, "SELECT archived_at IS NOT NULL AS gone FROM location_drawings WHERE id = 'd1'"),
    ).toEqual([{ gone: 1 }]);
  });
});
