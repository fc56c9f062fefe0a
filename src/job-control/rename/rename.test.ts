// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type DialogsStandin, installDialogsStandin } from '../../../test/support/dialogs-standin';
import {
  LOC_DIALOG_HTML,
  type MapSpy,
  makeScreen,
  mountSpyMap,
  place,
} from '../../../test/support/structure-kit';
import { setRenamePick } from '../map-modes/rename-pick';
import { publishRoomMove } from '../map-modes/room-move-hint';
import { pickRenameTarget } from './target';

/**
 * The four places form one chain, S over B1 over F1 over R1, so the tests have both a site, which
 * the pick refuses, and a floor it can rename.
 */
const PLACES = [
  place('S', 'STED', null),
  place('B1', 'BYGG', 'S', { name: 'Hus' }),
  place('F1', 'ETASJE', 'B1', { name: '1. etasje' }),
  place('R1', 'ROM', 'F1', { name: 'Kjøkken' }),
];
const HINT = 'Trykk på etasje, plassering eller bygg i kartet for å bytte navn.';
/**
 * The child combinator makes a hint count only when it sits directly in the map host. Each call
 * queries the page again, so the same helper shows both the arrival and the removal of the hint.
 */
const hints = () => [...document.querySelectorAll('[data-hmap] > p.rename-pick-hint[data-rename-pick-hint]')];

let seen: DialogsStandin;
let map: MapSpy;
beforeEach(() => {
  seen = installDialogsStandin();
  document.body.innerHTML = `${LOC_DIALOG_HTML}<button id="rename-loc"></button><button id="rename-loc-aside"></button>`;
  map = mountSpyMap();
  globalThis.location.hash = '#/app/oppdrag/J1/kontroll?vis=B1';
});
// The page body and the globals outlive a test. Without this reset, a room move left active by one
// test would still be there when the next one switches the pick on.
afterEach(() => {
  seen.uninstall();
  globalThis.__gvRoomMove = undefined;
  globalThis.controlBoard = undefined;
  document.body.innerHTML = '';
});

describe('rename pick', () => {
  it('on twice leaves one hint and marks the buttons; off removes both', () => {
    const screen = makeScreen(PLACES);
    setRenamePick(screen, true);
    setRenamePick(screen, true);
    expect(hints().map((h) => h.textContent)).toEqual([HINT]);
    expect(document.getElementById('rename-loc-aside')?.classList.contains('on')).toBe(true);
    // The last update also carries the room move fields at their idle values, although no move was
    // started here. The map thus gets both modes in one patch and cannot keep an old move beside
    // the pick.
    expect(map.updates.at(-1)).toEqual({
      renamePickActive: true,
      roomMoveActive: false,
      roomMovePhase: 'pick',
      roomMoveIds: [],
      roomMoveId: null,
    });
    setRenamePick(screen, false);
    expect(hints()).toEqual([]);
    expect(document.getElementById('rename-loc')?.classList.contains('on')).toBe(false);
  });

  it('switching on during a room move in phase "place" ends the move and its hint', () => {
    const screen = makeScreen(PLACES);
    // The state is written directly, halfway through a move: R1 has been picked from F1 and the
    // target is still to come.
    globalThis.__gvRoomMove = {
      jobId: 'J1',
      active: true,
      phase: 'place',
      roomIds: ['R1'],
      roomId: 'R1',
      sourceFocusId: 'F1',
      busy: false,
    };
    publishRoomMove(screen);
    // The hint is asserted before the switch, so that its absence afterwards shows a removal and
    // not a hint that was never painted.
    expect(document.querySelector('[data-room-move-hint]')).not.toBeNull();
    setRenamePick(screen, true);
    expect(globalThis.__gvRoomMove).toMatchObject({
      active: false,
      phase: 'pick',
      roomIds: [],
      roomId: null,
      sourceFocusId: null,
    });
    expect(document.querySelector('[data-room-move-hint]')).toBeNull();
    expect(hints()).toHaveLength(1);
  });

  // The columns after the label are the tapped id, the expected return value, whether the mode
  // stays on, and the alerts. The bucket id is not among the places, so the lookup fails and the
  // tap is returned as not taken, without an alert.
  it.each([
    [
      'the site: the alert, taken, the mode stays on',
      'S',
      true,
      true,
      ['Velg etasje, plassering, bygg eller område — ikke hele stedet.'],
    ],
    ['the "Uten bygg" bucket: not taken, the mode stays on', '__gv_uten_bygg__', false, true, []],
    ['a floor: the dialog for it, the mode off', 'F1', true, false, []],
  ])('a tap on %s', (_label, id, taken, stillOn, alerts) => {
    const screen = makeScreen(PLACES);
    setRenamePick(screen, true);
    // For S the level STED leads to the alert and true, with the mode untouched. For F1 the mode
    // is switched off first and the dialog opened after, which is why the hint is gone while the
    // dialog is open.
    expect(pickRenameTarget(screen, id)).toBe(taken);
    expect(screen.renamePickActive).toBe(stillOn);
    expect(seen.seen.map((d) => d.message)).toEqual(alerts);
    expect((document.getElementById('loc-dialog') as HTMLDialogElement).open).toBe(id === 'F1');
    if (id === 'F1') {
      expect(document.getElementById('loc-title')?.textContent).toBe('Bytt navn på etasje');
      expect(screen.renameOverrideId).toBe('F1');
      expect(hints()).toEqual([]);
    }
  });
});
