// The office's verdict on a job finish, told in plain words, and the units that hold it back.
// The verdict decides the message, never the local job row: a download under way can still write
// an older copy of the job.
import { type Rec, textOf, trimmedText } from '../../base/values';
import { JOB_FINISH_REJECTED } from '../../outbox/single-send/job-finish';
import { gvRefusedCompletions, type RefusedCompletion } from '../../outbox/single-send/send-and-tell';
import { dialogs } from '../../platform/dialogs';
import { isOpenVisitStatus } from '../../replica/open-visits';
import { pullReplica } from '../../replica/pull/pull';
import { type FinishAnswer, gvSendJobFinish } from '../../replica/sync/turn-send';
import { missingText } from '../../room-work/job/refused-texts';
import { sendWindowEvent } from '../../store/open/events';
import { q } from '../../store/q';

const SHOWN_LINES = 8;

const UNIT_LINES_SQL = `SELECT i.id, i.status, i.unit_deviation_note, i.unit_deviation_closed_at,
  s.name, s.internal_number,
  (SELECT COUNT(*) FROM results r WHERE r.inspection_id = i.id) AS answers
FROM inspections i LEFT JOIN subjects s ON s.id = i.subject_id
WHERE i.job_id = ?`;

const wholeUnitDeviationOpen = (visit: Rec): boolean =>
  trimmedText(visit.unit_deviation_note) !== '' && trimmedText(visit.unit_deviation_closed_at) === '';

/** One line per refused unit (and, with `open`, per open unit) of the job. */
export async function unfinishedUnitLines(
  jobId: string,
  since: number,
  options: { open?: boolean } = {},
): Promise<string[]> {
  const withOpen = options.open !== false;
  let refused: RefusedCompletion[] = [];
  try {
    refused = await gvRefusedCompletions(jobId, since);
  } catch {
    refused = [];
  }
  const byVisit = new Map(refused.map((r) => [textOf(r.inspectionId), r]));
  let visits: Rec[] = [];
  try {
    visits = await q(UNIT_LINES_SQL, [jobId]);
  } catch {
    visits = [];
  }
  const lines: string[] = [];
  for (const visit of visits) {
    const name =
      [trimmedText(visit.internal_number), trimmedText(visit.name)].filter(Boolean).join(' ') || 'Enhet';
    if (wholeUnitDeviationOpen(visit)) continue;
    const refusal = byVisit.get(textOf(visit.id));
    if (refusal) {
      lines.push(`${name}: ${missingText(refusal.missing) || 'kontoret tok ikke imot fullføringen'}`);
    } else if (withOpen && isOpenVisitStatus(visit.status)) {
      lines.push(Number(visit.answers) > 0 ? `${name}: ikke fullført` : `${name}: ikke kontrollert`);
    }
  }
  return lines;
}

function listed(lines: string[]): string {
  const shown = lines.slice(0, SHOWN_LINES);
  if (lines.length > SHOWN_LINES) shown.push(`… og ${lines.length - SHOWN_LINES} til`);
  return shown.join('\n');
}

async function officeAnswer(jobId: string, since: number): Promise<FinishAnswer> {
  try {
    return (await gvSendJobFinish(jobId, since)) ?? { state: 'waiting', reason: 'local' };
  } catch {
    return { state: 'waiting', reason: 'local' };
  }
}

async function linesOrNone(jobId: string, since: number, open: boolean): Promise<string[]> {
  try {
    return await unfinishedUnitLines(jobId, since, { open });
  } catch {
    return [];
  }
}

/**
 * The pull after a stored finish, in the background. Its assignment reconcile is forced: the
 * office now lists the job as closed, and the history list shows the office's record of it only
 * once the list is asked for. A pull sends no event of its own, so the open screen hears of it here.
 */
function pullAfterFinish(): void {
  try {
    void Promise.resolve(pullReplica({ forceReconcile: true }))
      .then((ok) => {
        if (ok === true) sendWindowEvent('gv-synced', { ok: true, via: 'job_finish' });
      })
      .catch(() => undefined);
  } catch {
    // the next timer pulls
  }
}

/** Sends the queued finish and tells the answer; true when the job is finished or waits on the device. */
export async function sendFinishAndTell(jobId: string, since: number): Promise<boolean> {
  const told = await officeAnswer(jobId, since);
  const say = (message: string) => dialogs().alert(message);
  if (told.state === 'stored') {
    pullAfterFinish();
    const lines = await linesOrNone(jobId, since, false);
    if (lines.length === 0)
      say('Oppdraget er avsluttet. Kontoret har mottatt alt og bekreftet avslutningen.');
    else
      say(
        `Oppdraget er avsluttet, og kontoret har svarene dine. ${lines.length === 1 ? 'Én enhet' : `${lines.length} enheter`} mangler opplysninger som må rettes:\n\n${listed(lines)}`,
      );
    return true;
  }
  if (told.state === 'refused') {
    const error = trimmedText(told.error);
    if (error === 'unfinished_inspections') {
      const lines = await linesOrNone(jobId, since, true);
      if (lines.length === 0)
        say(
          'Kontoret avsluttet ikke oppdraget: kontoret har enheter på oppdraget som ikke er fullført. Alt du har svart er lagret. Trykk Synk og se etter enheter som mangler kontroll.',
        );
      else
        say(
          `Kontoret avsluttet ikke oppdraget. ${lines.length === 1 ? 'Én enhet er' : `${lines.length} enheter er`} ikke fullført:\n\n${listed(lines)}\n\nAlt du har svart er lagret.`,
        );
    } else if (error === 'forbidden') {
      say(
        'Kontoret avsluttet ikke oppdraget: det er ikke tildelt deg lenger. Arbeidet ditt er sendt til kontoret.',
      );
    } else {
      // the device's own default stands for an office that gave no code
      const code = error && error !== JOB_FINISH_REJECTED ? error : 'ukjent årsak';
      say(`Kontoret avsluttet ikke oppdraget (${code}). Alt du har svart er lagret.`);
    }
    return false;
  }
  if (told.reason === 'offline')
    say(
      'Du er uten nett. Avslutningen er lagret på nettbrettet og sendes av seg selv når nettet er tilbake. Oppdraget ligger i Historikk.',
    );
  else
    say(
      'Avslutningen er lagret på nettbrettet, men kontoret har ikke bekreftet den ennå. Den sendes av seg selv. Oppdraget ligger i Historikk.',
    );
  return true;
}
