// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DialogsStandin, installDialogsStandin } from '../../../test/support/dialogs-standin';
import { gvQueueDraft } from '../../commands/drafts/queue';
import type { PlaceRow } from '../../units/types';
import { controlPlaceNoteHtml, controlProjectDisplay, siteCodeRows, type ToolsBoard } from './markup';
import { wirePlaceNoteEditor } from './wire';

// the writer answers nothing unless a test scripts it; no upload runs
vi.mock('../../commands/drafts/queue', async (original) => ({
  ...(await original<typeof import('../../commands/drafts/queue')>()),
  gvQueueDraft: vi.fn(),
}));
vi.mock('../../outbox/flush/flush', async (original) => ({
  ...(await original<typeof import('../../outbox/flush/flush')>()),
  scheduleOutboxFlush: vi.fn(),
}));

const place = (id: string, level: string, parent: string | null, more: Partial<PlaceRow> = {}): PlaceRow => ({
  id,
  level,
  name: id,
  parent_id: parent,
  ...more,
});
function makeBoard(over: Partial<ToolsBoard> = {}): ToolsBoard {
  const rows = [
    place('site', 'STED', null),
    place('b1', 'BYGG', 'site', { name: 'Hus <b>', internal_project_number: ' P-7 ' }),
    place('f1', 'ETASJE', 'b1'),
    place('g1', 'GRUPPE', 'f1'),
    place('r1', 'ROM', 'f1'),
  ];
  return {
    ready: true,
    jobId: 'j1',
    job: { customer_id: 'cu1', property_id: 'pr1' },
    site: rows[0],
    byId: new Map(rows.map((r) => [r.id, r])),
    locationCodes: [
      { id: 'c1', location_id: 'r1', name: 'Port', body: '1234' },
      { id: 'c2', location_id: 'other-site', name: 'Fremmed', body: '' },
      { id: 'c3', location_id: 'site', name: 'Gammel', body: '', archived_at: '2026-01-01T00:00:00Z' },
    ],
    ...over,
  };
}

let seen: DialogsStandin;
const queued: [string, Record<string, unknown>][] = [];
beforeEach(() => {
  seen = installDialogsStandin();
  queued.length = 0;
  vi.mocked(gvQueueDraft).mockImplementation((async (kind: string, fields: Record<string, unknown>) => {
    queued.push([kind, fields]);
    return { opId: `op-${queued.length}` };
  }) as never);
});
afterEach(() => {
  seen.uninstall();
  vi.mocked(gvQueueDraft).mockReset();
  globalThis.gvCall = undefined;
  globalThis.controlBoard = undefined;
  document.body.innerHTML = '';
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const paint = (board: ToolsBoard, placeId: string) => {
  document.body.innerHTML = controlPlaceNoteHtml(board, { placeId, rom: '', selectedIds: [] });
  wirePlaceNoteEditor('j1', board);
};
const value = () => document.querySelector('[data-project-value]');
const click = (selector: string) => (document.querySelector(selector) as HTMLElement).click();
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('the Regnskap ID line', () => {
  it.each([
    ['the site without its own number', 'site', 'mangler'],
    ['a room under a numbered building', 'r1', 'Arvet fra Hus <b> · P-7'],
    ['the building itself', 'b1', 'P-7'],
  ])('%s reads %j', (_name, id, text) => {
    paint(makeBoard(), id);
    expect(value()?.textContent).toBe(text);
    expect(value()?.classList.contains('is-missing')).toBe(text === 'mangler');
  });

  it('shows the inherited line as the placeholder of an empty input', () => {
    paint(makeBoard(), 'r1');
    const input = document.querySelector<HTMLInputElement>('.place-project');
    expect(input?.value).toBe('');
    expect(input?.placeholder).toBe('Arvet fra Hus <b> · P-7');
  });

  it('lets a focused group edit its parent number and clears it with an empty save', async () => {
    const board = makeBoard();
    paint(board, 'g1');
    expect(document.querySelector('[data-place-note-slot]')?.getAttribute('data-place-id')).toBe('f1');
    const input = document.querySelector<HTMLInputElement>('.place-project') as HTMLInputElement;
    input.value = ' F-9 ';
    document.querySelector('[data-project-form]')?.dispatchEvent(new Event('submit'));
    await settle();
    expect(queued[0]).toEqual([
      'location.draft.upsert',
      expect.objectContaining({
        id: 'f1',
        parentId: 'b1',
        customerId: 'cu1',
        internal_project_number: 'F-9',
      }),
    ]);
    expect(value()?.textContent).toBe('F-9');
    input.value = '';
    document.querySelector('[data-project-form]')?.dispatchEvent(new Event('submit'));
    await settle();
    expect(queued[1][1].internal_project_number).toBeNull();
    expect(value()?.textContent).toBe('Arvet fra Hus <b> · P-7');
  });

  it('keeps a finished job read-only', () => {
    paint(makeBoard({ jobDone: true }), 'r1');
    expect(
      document.querySelector('[data-project-open], [data-project-dlg], [data-code-add], [data-code-delete]'),
    ).toBeNull();
    expect([...document.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      'Notat og koder',
      'Lokasjons kart',
      'Prislinjer',
      'Lukk',
      'Lukk',
    ]);
  });

  it('paints a hidden, empty slot without a site or a focused place', () => {
    expect(controlPlaceNoteHtml(makeBoard({ site: null, byId: new Map() }), { placeId: 'x' })).toBe(
      '<div data-place-note-slot hidden></div>',
    );
    expect(controlProjectDisplay(makeBoard(), undefined, false)).toBe('mangler');
  });

  it('asks the office once, 200 ms after the last keystroke', async () => {
    vi.useFakeTimers();
    const calls: string[] = [];
    globalThis.gvCall = (async (path: string) => {
      calls.push(path);
      return new Response(JSON.stringify({ projects: [{ project_number: 'P-1', name: 'Ny' }] }));
    }) as typeof globalThis.gvCall;
    paint(makeBoard(), 'r1');
    const input = document.querySelector<HTMLInputElement>('.place-project') as HTMLInputElement;
    for (const typed of ['a', 'ab', 'ab c']) {
      input.value = typed;
      input.dispatchEvent(new Event('input'));
      await vi.advanceTimersByTimeAsync(150);
    }
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(50);
    expect(calls).toEqual(['/v1/accounting-projects?q=ab%20c']);
  });
});

describe("the site's notes and codes", () => {
  it('lists the codes of every place of the site, not archived ones or those of another site', () => {
    expect(siteCodeRows(makeBoard(), 'site').map((r) => r.id)).toEqual(['c1']);
  });

  it.each([
    ['', true],
    [' where the platform lacks random UUIDs', false],
  ])('stores a new code against the site%s', async (_where, uuids) => {
    const real = globalThis.crypto;
    if (!uuids) vi.stubGlobal('crypto', { getRandomValues: (a: Uint8Array) => real.getRandomValues(a) });
    const board = makeBoard();
    paint(board, 'r1');
    click('[data-codes-open]');
    click('[data-code-add]');
    (document.querySelector('[data-code-name]') as HTMLInputElement).value = ' Alarm ';
    (document.querySelector('[data-code-body]') as HTMLTextAreaElement).value = '42';
    document.querySelector('[data-codes-form]')?.dispatchEvent(new Event('submit'));
    await settle();
    expect(queued[0]).toEqual([
      'location.code.upsert',
      expect.objectContaining({
        locationId: 'site',
        location_id: 'site',
        jobId: 'j1',
        name: 'Alarm',
        body: '42',
        id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
      }),
    ]);
    expect(
      [...document.querySelectorAll('[data-code-id] td:first-child')].map((td) => td.textContent),
    ).toEqual(['Port', 'Alarm']);
  });

  it('deletes a code at once and brings it back with an alert when the op is refused', async () => {
    vi.mocked(gvQueueDraft).mockResolvedValue(null);
    paint(makeBoard(), 'r1');
    click('[data-codes-open]');
    click('[data-code-delete="c1"]');
    expect(document.querySelector('[data-code-id="c1"]')).toBeNull();
    await settle();
    expect(document.querySelector('[data-code-id="c1"]')).not.toBeNull();
    expect(seen.seen).toEqual([{ kind: 'alert', message: 'Kunne ikke slette lokalt.' }]);
  });
});
