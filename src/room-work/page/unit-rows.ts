// The status of one unit row of the list and its markup.
import { esc } from '../../base/esc';
import { unitIsSolved } from '../../rules/done/solved';
import { unitCardIconHtml } from '../../shell/helpers/unit-icon';
import { freshTagHtml, replacesLineHtml, unitOverviewHtml } from '../../units/display/overview';
import { takenAwayStatusLabel, unitIsAtService, unitServiceCoverage } from '../../units/display/service';
import type { ControlUnit } from '../../units/types';
import { unitDeviationOpen, unitHasLiveDeviation } from '../deviations/index';
import type { RoomWorkState } from '../load/state';
import { progressClosed } from '../rules-seam';

/**
 * Decides what a unit's row in the list says and draws the row. The status is worked out from the
 * unit, the stored tally, the deviation index and, for the open unit, the checklist's progress;
 * its text and tone classes are returned together, so a row can also be relabelled in place
 * without being rebuilt.
 */
export interface RowStatus {
  text: string;
  tones: string;
}

/**
 * Missing or unreadable counts become 0, so the comparisons below don't meet NaN.
 */
const num = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

export function unitRowStatus(s: RoomWorkState, unit: ControlUnit): RowStatus {
  const id = String(unit.id);
  // Replaced units and units away for service return before any counting, so their answers can't
  // change the label.
  if (unitIsSolved(unit)) return { text: 'Løst — erstattet', tones: 'is-solved' };
  if (unitIsAtService(unit))
    return {
      text: takenAwayStatusLabel(unitServiceCoverage(unit), unit.service_reason ?? unit.reason),
      tones: 'is-dev',
    };
  // One progress: the tally, worked out from the stored answers (the open unit's from its checklist).
  const tally = s.tally.get(id);
  const total = num(tally?.total);
  const ok = num(tally?.ok);
  // Keeps the answered count from falling below ok: n missing and ok 2 gives 2.
  const answered = Math.max(num(tally?.n), ok);
  const isOpen = s.unit !== undefined && String(s.unit.id) === id;
  // Only the open unit has a checklist on screen; the others rest on the tally and their own
  // fields.
  const screen = isOpen ? s.checklist.progress : undefined;
  const dev =
    unitDeviationOpen(unit) ||
    unitHasLiveDeviation(
      unit,
      tally,
      undefined,
      s.roomOpenDevIndex.subjects,
      s.roomOpenDevIndex.closedSubjects,
      {
        openIndexReady: !s.roomOpenDevIndex.unavailable,
      },
    );
  // One sign of completion is enough. With total 3, ok 1 and n 3 the unit is done; the total > 0
  // test stops 0 of 0 from counting as finished.
  const done =
    screen?.done === true ||
    progressClosed(unit) ||
    tally?.complete === true ||
    (total > 0 && (ok >= total || answered >= total));
  const busy = !done && !dev && (screen?.busy === true || answered > 0);
  // Must come before the two single checks, which would otherwise hide one half of the combined
  // status.
  if (done && dev) return { text: 'Utført · avvik', tones: 'is-done is-dev' };
  if (dev) return { text: 'Avvik', tones: 'is-dev' };
  if (done) return { text: 'Utført', tones: 'is-done' };
  if (busy) return { text: 'Pågår', tones: 'is-busy' };
  return { text: 'Ikke startet', tones: '' };
}

export function unitRowHtml(s: RoomWorkState, unit: ControlUnit): string {
  const status = unitRowStatus(s, unit);
  const replacing = String(unit.replaces_name ?? '').trim() !== '';
  const isOpen = s.unit !== undefined && String(s.unit.id) === String(unit.id);
  const classes = ['unit-pick', status.tones, isOpen ? 'on' : '', replacing ? 'is-replacement' : ''].filter(
    Boolean,
  );
  // Offered only on a replacement unit in a room that can be edited.
  const convert =
    replacing && !s.readOnly
      ? `<button type="button" class="btn-small" data-convert-replaced="${esc(unit.id)}">Konverter erstattet</button>`
      : '';
  const name = unitOverviewHtml(unit, {
    link: replacesLineHtml(unit) + convert,
    fresh: freshTagHtml(unit, s.jobId),
  });
  return `<a class="${classes.join(' ')}" href="${esc(s.unitHref(String(unit.id)))}" data-unit="${esc(unit.id)}">${unitCardIconHtml(unit)}<span class="unit-pick-name">${name}</span><span class="unit-pick-status">${esc(status.text)}</span></a>`;
}
