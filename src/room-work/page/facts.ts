// The open unit's facts panel on the room-work page, and its wiring after a full render.
import { unitIsSolved } from '../../rules/done/solved';
import { unitIsAtService } from '../../units/display/service';
import { type FactsPanelInput, factsPanelHtml, wireUnitFactsPanel } from '../../units/facts/panel';
import type { RoomWorkState } from '../load/state';
import { factsPanelOpen } from './reach';

function factsInput(s: RoomWorkState): FactsPanelInput | undefined {
  const unit = s.unit;
  if (!unit) return undefined;
  return {
    unit,
    equipmentTypes: s.equipmentTypes,
    makers: s.makers,
    typeCare: s.checklist.typeCare,
    // a replaced or off-site unit has its own forms: its facts stay shown but locked
    locked: s.readOnly || unitIsSolved(unit) || unitIsAtService(unit),
  };
}

export function factsSideHtml(s: RoomWorkState): string {
  const input = factsInput(s);
  return input
    ? `<details class="unit-facts-panel"${factsPanelOpen() ? ' open' : ''}><summary>Frister og info</summary>${factsPanelHtml(input)}</details>`
    : '';
}

export function wireFactsSide(s: RoomWorkState): void {
  const input = factsInput(s);
  if (input) wireUnitFactsPanel(input);
}
