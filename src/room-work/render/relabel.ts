// A job download that landed after the room was painted: the unit list's labels worked out again
// from the stored answers and painted in place; the open unit's checklist stays as it is.
import { textOf } from '../../base/values';
import { mainArea } from '../../shell/helpers/main-area';
import { loadOpenDeviationIndex } from '../deviations/index';
import { screenState } from '../load/screen';
import { storedTallies } from '../load/tally';
import { unitRowStatus } from '../page/unit-rows';

const ROW_TONES = ['is-done', 'is-busy', 'is-dev', 'is-solved'];

/** Repaints the status of every unit row of the room on screen when it shows this job. */
export async function relabelRoomUnits(jobId: string): Promise<void> {
  const s = screenState();
  if (!s || s.jobId !== jobId || !mainArea()?.querySelector('.room-work')) return;
  const index = await loadOpenDeviationIndex();
  const tally = await storedTallies(s, index.closedResultIds);
  if (screenState() !== s) return;
  s.roomOpenDevIndex = index;
  s.tally = tally;
  for (const link of mainArea()?.querySelectorAll<HTMLElement>('.room-units a.unit-pick[data-unit]') ?? []) {
    const unit = s.units.find((u) => textOf(u.id) === link.dataset.unit);
    const label = link.querySelector(':scope > .unit-pick-status');
    if (!unit || !label) continue;
    const status = unitRowStatus(s, unit);
    if (label.textContent !== status.text) label.textContent = status.text;
    const tones = status.tones.split(' ');
    for (const tone of ROW_TONES) link.classList.toggle(tone, tones.includes(tone));
  }
}
