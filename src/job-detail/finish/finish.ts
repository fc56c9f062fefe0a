// Finishing a job: every worked open visit completed, then one job.finish, sent at once, and the
// office's answer told. The completions are queued first so their device numbers come first.

import { gvQueueCompletion } from '../../commands/units/completion';
import { dialogs } from '../../platform/dialogs';
import { openVisitSql } from '../../replica/open-visits';
import { q } from '../../store/q';
import { sendFinishAndTell } from './tell';

const HISTORY_HASH = '#/app/historikk';
const JOB_ROUTE = /^#\/app\/oppdrag\/([^/?#]+)/;

const WORKED_OPEN_SQL = `SELECT i.id FROM inspections i
WHERE i.job_id = ? AND ${openVisitSql('i.status')}
  AND (EXISTS (SELECT 1 FROM results r WHERE r.inspection_id = i.id)
    OR (TRIM(COALESCE(i.unit_deviation_note, '')) <> '' AND COALESCE(i.unit_deviation_closed_at, '') = ''))`;

function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The job of the current route, when the route is one of a job; else undefined. */
function jobOfRoute(): string | undefined {
  const match = JOB_ROUTE.exec(globalThis.location?.hash ?? '');
  return match ? decoded(match[1]) : undefined;
}

async function workedOpenVisits(jobId: string): Promise<string[]> {
  try {
    return (await q(WORKED_OPEN_SQL, [jobId])).map((row) => String(row.id));
  } catch {
    return [];
  }
}

async function queueFinish(jobId: string): Promise<void> {
  const queued = await globalThis.gvQueueDraft?.('job.finish', { jobId, id: jobId });
  if (!queued?.opId) throw new Error('Kunne ikke lagre jobbavslutning lokalt (lease eller database).');
}

/** The shared frame of both finishes: the flags, the message of a failure and the way home. */
async function runFinish(steps: () => Promise<boolean>, restore?: () => void): Promise<void> {
  let done = false;
  try {
    done = await steps();
  } catch (error) {
    dialogs().alert((error instanceof Error && error.message) || 'Kunne ikke lagre jobbavslutning');
  } finally {
    globalThis.__gvFinishFlush = false;
    restore?.();
  }
  if (done && globalThis.location) globalThis.location.hash = HISTORY_HASH;
}

function startSending(): number {
  globalThis.__gvTouchUntil = 0;
  globalThis.__gvFinishFlush = true;
  return Date.now();
}

export async function finishControl(jobId: string): Promise<void> {
  if (!jobId) return;
  const onScreen = jobOfRoute();
  if (onScreen !== undefined && onScreen !== jobId) {
    dialogs().alert('Avslutningen hører til et annet oppdrag. Åpne det oppdraget og avslutt der.');
    return;
  }
  if (typeof globalThis.gvQueueDraft !== 'function') {
    dialogs().alert('Kunne ikke lagre lokalt');
    return;
  }
  const button = globalThis.document?.getElementById('finish-control') as HTMLButtonElement | null;
  const label = button?.textContent ?? '';
  const show = (text: string) => {
    if (button) button.textContent = text;
  };
  if (button) button.disabled = true;
  show('Avslutter…');
  await runFinish(
    async () => {
      const since = startSending();
      const visits = await workedOpenVisits(jobId);
      for (const [i, visitId] of visits.entries()) {
        show(`Fullfører ${i + 1}/${visits.length}…`);
        const result = await gvQueueCompletion(visitId);
        if (!result?.ok) throw new Error('Kunne ikke lagre fullføring av alle enheter lokalt.');
      }
      show('Avslutter…');
      await queueFinish(jobId);
      return sendFinishAndTell(jobId, since);
    },
    () => {
      if (!button) return;
      button.disabled = false;
      button.textContent = label || 'Avslutt kontroll';
    },
  );
}

/** Typed-job finishes running, by job; they outlive the page's renders. */
const fieldFinishesRunning = new Map<string, Promise<void>>();

/**
 * Finishing a typed job: no route guard, no unit completions, a confirmation first. A second tap
 * while the finish runs joins it: one question, one `job.finish`.
 */
export function finishFieldJob(jobId: string): Promise<void> {
  const running = fieldFinishesRunning.get(jobId);
  if (running) return running;
  const finish = finishFieldJobOnce(jobId).finally(() => fieldFinishesRunning.delete(jobId));
  fieldFinishesRunning.set(jobId, finish);
  return finish;
}

async function finishFieldJobOnce(jobId: string): Promise<void> {
  if (!jobId) return;
  if (typeof globalThis.gvQueueDraft !== 'function') {
    dialogs().alert('Kunne ikke lagre lokalt');
    return;
  }
  if (!dialogs().confirm('Fullfør oppdraget?')) return;
  await runFinish(async () => {
    const since = startSending();
    await queueFinish(jobId);
    return sendFinishAndTell(jobId, since);
  });
}
