// A job's three dates and the planned-date editor: the move is queued as `job.schedule`, shown
// on the device at once, and never changes the due day.
import { esc } from '../../base/esc';
import { dialogs } from '../../platform/dialogs';
import { dato } from '../helpers/format';
import { scheduleAssignmentSync } from '../router/sync-kick';
import {
  datoTid,
  dueDay,
  field,
  parseInstant,
  planLocalToIso,
  plannedEnd,
  plannedStart,
  planPartsOslo,
} from './oslo-time';

type JobRecord = Record<string, unknown>;

const DEFAULT_LENGTH_MS = 7_200_000;
export const EDITOR_STATUS = 'Flytter oppdraget i kalenderen. Utløpsdatoen står.';

function line(label: string, value: string): string {
  return `<div class="job-date-line">${label}: <b>${value || '—'}</b></div>`;
}

export function jobDateLines(job: JobRecord | null | undefined): string {
  return (
    line('Utløp', dato(dueDay(job))) +
    line('Planlagt', datoTid(plannedStart(job))) +
    line('Utført', dato(field(job, 'performed_on', 'performedOn')))
  );
}

/**
 * A finished job gets the date lines without inputs or button, and wireJobScheduleEditor then
 * finds no button and does nothing.
 */
export function jobScheduleEditorHtml(
  job: JobRecord | null | undefined,
  options: { finished?: boolean } = {},
): string {
  const lines = jobDateLines(job);
  if (options.finished) return `<div class="card job-dates">${lines}</div>`;
  const { day, time } = planPartsOslo(job);
  return (
    `<div class="card job-dates">${lines}` +
    '<div class="job-plan-label">Endre planlagt dato</div>' +
    '<div class="row job-plan-row">' +
    `<label>Dag <input type="date" id="job-plan-date" value="${esc(day)}"></label>` +
    `<label>Klokke <input type="time" id="job-plan-time" value="${esc(time)}"></label>` +
    '<button type="button" id="job-plan-save" class="btn ghost">Endre planlagt dato</button>' +
    '</div>' +
    `<div id="job-plan-status" class="muted">${EDITOR_STATUS}</div>` +
    '</div>'
  );
}

/** The kept duration of the job's previous plan, else two hours. */
function planLength(job: JobRecord): number {
  // A plan from 09:00 to 12:00 that moves to 13:00 therefore ends at 16:00. A missing or
  // unreadable time, or an end not after the start, gives the default length.
  const start = parseInstant(plannedStart(job));
  const end = parseInstant(plannedEnd(job));
  return start !== null && end !== null && end > start ? end - start : DEFAULT_LENGTH_MS;
}

function inputValue(id: string): string {
  const input = globalThis.document?.getElementById(id) as HTMLInputElement | null;
  return (input?.value ?? '').trim();
}

/**
 * Anything other than an Error with a message gives an empty text, so the caller's general message
 * takes over.
 */
function errorText(failure: unknown): string {
  return failure instanceof Error && failure.message ? failure.message : '';
}

/**
 * Call this after the editor's markup is on the page. The job object passed in is changed by a
 * successful save, so the caller's own record shows the new plan.
 */
export function wireJobScheduleEditor(jobId: string, job: JobRecord): void {
  const doc = globalThis.document;
  const button = doc?.getElementById('job-plan-save') as HTMLButtonElement | null;
  if (!button) return;
  const status = (text: string) => {
    const el = doc?.getElementById('job-plan-status');
    if (el) el.textContent = text;
  };
  button.addEventListener('click', () => {
    void save();
  });

  async function save(): Promise<void> {
    const day = inputValue('job-plan-date');
    // An empty time means 08:00, whereas an empty day stops the save.
    const time = inputValue('job-plan-time') || '08:00';
    if (!day) return dialogs().alert('Velg en dag.');
    const startIso = planLocalToIso(day, time);
    if (!startIso) return dialogs().alert('Ugyldig dag eller klokkeslett.');
    // The length is read from the old plan, so this must happen before the job's fields are
    // overwritten below.
    const endIso = new Date(Date.parse(startIso) + planLength(job)).toISOString();
    const queue = globalThis.gvQueueDraft;
    if (typeof queue !== 'function') return dialogs().alert('Kan ikke lagre planen lokalt akkurat nå.');
    if (!button) return;
    // Disabled until the queue has answered, so a second click cannot queue the same move twice.
    button.disabled = true;
    status('Lagrer…');
    try {
      // The planned day is the one typed, not one cut from the start instant: 00:30 in Oslo on the
      // 10th is still the 9th in UTC. Each value is sent under both spellings of its name.
      const queued = await queue('job.schedule', {
        jobId,
        scheduled_start: startIso,
        scheduledStart: startIso,
        scheduled_end: endIso,
        scheduledEnd: endIso,
        planned_on: day,
        plannedOn: day,
      });
      // A result without an operation id counts as not queued, and the job keeps its old plan.
      if (!queued?.opId) {
        dialogs().alert('Kunne ikke lagre planen lokalt.');
        status('Kunne ikke lagre.');
        return;
      }
      // The due day stays as it is on the device: only the plan moves.
      job.scheduled_start = startIso;
      // Both spellings are updated together, so code that reads either one sees the new plan. The
      // next save takes its length from these values.
      job.scheduledStart = startIso;
      job.scheduled_end = endIso;
      job.scheduledEnd = endIso;
      status('Planen er oppdatert — synker til web.');
      // The sync is started only after the move is queued and the job is updated; the hand-off is
      // skipped when that global is absent.
      globalThis.handOffSync?.('Planen synkes');
      scheduleAssignmentSync('schedule');
    } catch (failure) {
      dialogs().alert(errorText(failure) || 'Kunne ikke oppdatere planen.');
      status('Kunne ikke lagre.');
    } finally {
      // Runs after success, after a failure and after the early return above, so the button never
      // stays disabled.
      button.disabled = false;
    }
  }
}
