// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { paintRoomListNow } from './list-now';

/**
 * Unit V1 lies on R1, a child of B, so asking for B has to reach down the tree. V3 sits on X,
 * which is in no location row, and must drop out. V2 has both names empty to force the 'Enhet'
 * fallback.
 */
const board = () => ({
  ready: true,
  jobId: 'J1',
  locations: [
    { id: 'B', parent_id: null, level: 'BYGG', name: 'Bygg' },
    { id: 'R1', parent_id: 'B', level: 'ROM', name: 'Rom <1>' },
  ],
  byId: new Map([
    ['B', { id: 'B', name: 'Bygg', level: 'BYGG' }],
    ['R1', { id: 'R1', name: 'Rom <1>', level: 'ROM' }],
  ]),
  units: [
    { id: 'V1', subject_name: 'Alfa <b>', location_id: 'R1' },
    { id: 'V2', subject_name: '', name: '', location_id: 'R1' },
    { id: 'V3', subject_name: 'Annen', location_id: 'X' },
  ],
});

// The board is a global that the painter reads on every call, so one left behind would leak into
// the next test.
afterEach(() => {
  globalThis.controlBoard = undefined;
});

describe('the instant room list', () => {
  it('paints the warm board units of the place at once, names as text, marking only the asked unit', () => {
    document.body.innerHTML = '<div id="app"><p>forrige</p></div>';
    location.hash = '#/app/oppdrag/J1/rom/B?enhet=V1&rediger=1';
    globalThis.controlBoard = board();
    paintRoomListNow('J1', 'B');
    const rows = [...document.querySelectorAll('.unit-pick')];
    // Reading 'Alfa <b>' back as text proves the escaping: unescaped, the tag would become an
    // element and vanish from textContent.
    expect(rows.map((r) => r.textContent)).toEqual(['Alfa <b>', 'Enhet']);
    expect(rows.map((r) => r.classList.contains('on'))).toEqual([true, false]);
    expect(rows[1].getAttribute('href')).toBe('#/app/oppdrag/J1/rom/B?enhet=V2&rediger=1');
    expect(document.querySelector('.room-points')?.textContent).toBe('Henter kontrollpunktene.');
  });

  // One field is changed per case while the place R1 stays valid, so the old markup survives
  // because of that field alone.
  it.each([
    ['a board of another job', { jobId: 'J2' }],
    ['a board not ready', { ready: false }],
  ])('paints nothing for %s', (_case, change) => {
    document.body.innerHTML = '<div id="app"><p>forrige</p></div>';
    globalThis.controlBoard = { ...board(), ...change };
    paintRoomListNow('J1', 'R1');
    expect(document.getElementById('app')?.innerHTML).toBe('<p>forrige</p>');
  });

  it('shows the empty line for a place without units and marks nothing without enhet', () => {
    document.body.innerHTML = '<div id="app"></div>';
    location.hash = '#/app/oppdrag/J1/rom/R1';
    globalThis.controlBoard = { ...board(), units: [] };
    paintRoomListNow('J1', 'R1');
    // textContent joins the heading and the empty line with no space between them.
    expect(document.querySelector('.room-units')?.textContent).toBe('UtstyrIngen enheter på plasseringen.');
  });
});
