// The scan screen: finds a unit by its id, tag or serial number, opens its visit, adds it to a
// given job, or binds a scanned tag to a unit. Reads the local replica; writes only by commands.

import { esc } from '../../base/esc';
import { textOf } from '../../base/values';
import { gvQueueDraft } from '../../commands/drafts/queue';
import { leaseBanner } from '../../shell/helpers/banner';
import { paintMain } from '../../shell/helpers/main-area';
import { applyShellLayout } from '../../shell/helpers/shell-layout';
import { render } from '../../shell/router/loop';
import { renderTabs, toolbar } from '../../shell/toolbar/toolbar';
import { wireToolbar } from '../../shell/toolbar/wire';
import { q } from '../../store/q';
import type { Row } from '../../store/types';

/**
 * What counts as open when no job is given. The text is pasted into the SQL as it stands, so it
 * must stay a constant with its own brackets and quotes.
 */
const OPEN_STATUSES = "('OPEN', 'IN_PROGRESS', 'DRAFT')";

/** The running addition of a unit to a job, by `<job>:<subject>`. */
export const scopeInflight = new Map<string, Promise<boolean>>();

interface ScanRoute {
  code: string;
  bind: string;
  job: string;
}

/**
 * The query sits inside the hash, after its question mark: "#/app/skann?q=SL-2&job=j1" gives code
 * "SL-2", bind "" and job "j1". A missing parameter becomes an empty string, which the code below
 * treats as not given.
 */
function scanRoute(): ScanRoute {
  const query = new URLSearchParams((globalThis.location?.hash ?? '').split('?')[1] ?? '');
  return { code: (query.get('q') ?? '').trim(), bind: query.get('bind') ?? '', job: query.get('job') ?? '' };
}

/**
 * Keeps bind and job across a new lookup. Encoding stops a typed "&" from splitting the query:
 * "a&b" becomes "q=a%26b".
 */
function scanHash(code: string, r: ScanRoute): string {
  let hash = `#/app/skann?q=${encodeURIComponent(code)}`;
  if (r.bind) hash += `&bind=${encodeURIComponent(r.bind)}`;
  if (r.job) hash += `&job=${encodeURIComponent(r.job)}`;
  return hash;
}

/**
 * Renders explicitly because setting the hash to its present value fires no hashchange event, so
 * scanning the same code twice still does a fresh lookup.
 */
function goScan(code: string, r: ScanRoute): void {
  location.hash = scanHash(code, r);
  void render();
}

/**
 * Borrows the procedure version from a visit the unit already has in any job; without one it
 * queues nothing and returns false. For s2, whose visit in j2 has pv2, adding to j1 queues pv2
 * under the id "scope-j1-s2". The id depends only on job and subject, so a repeat carries the same
 * one.
 */
async function addToJob(job: string, subject: string): Promise<boolean> {
  const rows = await q(
    "SELECT procedure_version_id FROM inspections WHERE subject_id = ? AND COALESCE(procedure_version_id, '') <> '' LIMIT 1",
    [subject],
  );
  const version = textOf(rows[0]?.procedure_version_id);
  if (!version) return false;
  await gvQueueDraft('job.scope.add', {
    jobId: job,
    subjectId: subject,
    procedureVersionId: version,
    id: `scope-${job}-${subject}`,
  });
  return true;
}

/**
 * No await may come between the get and the set: that is what lets two renders at once share one
 * addition. The entry goes when the promise settles, on failure too, so a later render can try
 * again.
 */
function addOnce(job: string, subject: string): Promise<boolean> {
  const key = `${job}:${subject}`;
  const running = scopeInflight.get(key);
  if (running) return running;
  const addition = addToJob(job, subject).finally(() => scopeInflight.delete(key));
  scopeInflight.set(key, addition);
  return addition;
}

/**
 * No unit means the code matched nothing. noTemplate is true only when a job was given and the
 * addition found no procedure version to use.
 */
interface Lookup {
  unit?: Row;
  visits: Row[];
  noTemplate: boolean;
}

async function lookUp(r: ScanRoute): Promise<Lookup> {
  // The parser is an optional global. Without it the tag is null and the last SQL condition drops
  // out, but the raw code is still compared with id, tag and serial.
  const tag = globalThis.parseAssetTag?.(r.code) ?? null;
  const units = await q(
    `SELECT id, name, serial, asset_tag FROM subjects
      WHERE id = ? OR lower(asset_tag) = lower(?) OR lower(serial) = lower(?) OR (? IS NOT NULL AND asset_tag = ?)
      LIMIT 5`,
    [r.code, r.code, r.code, tag, tag],
  );
  const unit = units[0];
  if (!unit) return { visits: [], noTemplate: false };
  const subject = textOf(unit.id);
  // Without a job the lookup only reads, and ordering by id keeps the choices in a steady order.
  if (!r.job) {
    const visits = await q(
      `SELECT id FROM inspections WHERE subject_id = ? AND status IN ${OPEN_STATUSES} ORDER BY id`,
      [subject],
    );
    return { unit, visits, noTemplate: false };
  }
  // A visit of any status in the job is opened, never added again.
  const inJob = () =>
    q('SELECT id FROM inspections WHERE subject_id = ? AND job_id = ? LIMIT 1', [subject, r.job]);
  const existing = await inJob();
  if (existing.length) return { unit, visits: existing, noTemplate: false };
  const added = await addOnce(r.job, subject);
  if (!added) return { unit, visits: [], noTemplate: true };
  // Read again because the addition returns only a flag, while the link needs the id of the visit
  // row.
  return { unit, visits: await inJob(), noTemplate: false };
}

/**
 * Encoded first for the URL, then escaped for the HTML attribute.
 */
const openLink = (visit: Row) =>
  `<a class="btn" href="#/app/vamo/${esc(encodeURIComponent(textOf(visit.id)))}">Åpne kontroll</a>`;

function resultHtml(r: ScanRoute, found: Lookup): string {
  if (!r.code) return '';
  const unit = found.unit;
  // The bind buttons appear only for a code that matches no unit; a match is shown as found even
  // when bind is set.
  if (!unit) {
    if (r.bind) {
      return (
        '<div class="scan-bind"><button type="button" id="bind-tag">Koble merke</button>' +
        '<button type="button" id="replace-tag" class="ghost">Bytt slitt merke</button></div>'
      );
    }
    return `<p class="scan-unknown">Ukjent merke. ${esc(r.code)}</p>`;
  }
  const head = `<p>Funnet: <b>${esc(textOf(unit.name))}</b></p>`;
  const toJob = `<a class="btn" href="#/app/oppdrag/${esc(encodeURIComponent(r.job))}">Til oppdrag</a>`;
  if (r.job) {
    if (found.visits[0]) return head + openLink(found.visits[0]);
    if (found.noTemplate) {
      return `${head}<p>Enheten har ingen kontrollmal på dette brettet ennå. Velg den på kartet.</p>${toJob}`;
    }
    // Reached when the addition reported true but the second read found no visit.
    return `${head}<p>Enheten er ikke med på dette oppdraget ennå.</p>${toJob}`;
  }
  if (found.visits.length === 1) return head + openLink(found.visits[0]);
  if (found.visits.length > 1) {
    return `${head}<p>Enheten ligger på flere åpne oppdrag. Velg ett.</p>${found.visits.map(openLink).join('')}`;
  }
  return `${head}<p>Ingen åpent oppdrag å jobbe på.</p>`;
}

function camStatus(text: string): void {
  const line = document.getElementById('camstatus');
  if (line) line.textContent = text;
}

/**
 * Success means an answer with an opId; a null answer and a thrown error both end in the failure
 * text. Catching matters because the buttons do not await this call.
 */
export async function doBind(replace: boolean, r: ScanRoute = scanRoute()): Promise<void> {
  const tag = globalThis.parseAssetTag?.(r.code) ?? r.code;
  let queued = false;
  try {
    // The tag is written only by the command's mirror, in its transaction.
    const answer = await gvQueueDraft('asset_tag.bind', { subjectId: r.bind, tagId: tag, replace });
    queued = !!answer?.opId;
  } catch {
    queued = false;
  }
  camStatus(queued ? 'Lagret lokalt. Synkroniseres automatisk.' : 'Kunne ikke lagre lokalt.');
}

/**
 * Must run after painting, since it looks up the new elements. The handlers hold the route of that
 * render, so submitting or scanning keeps its bind and job.
 */
function wire(r: ScanRoute): void {
  document.getElementById('scan-form')?.addEventListener('submit', (event) => {
    event.preventDefault();
    const field = document.querySelector<HTMLInputElement>('#scan-form [name="q"]');
    goScan((field?.value ?? '').trim(), r);
  });
  document.getElementById('cam-btn')?.addEventListener('click', () => {
    const kit = globalThis.GlimtvaktMlKit;
    if (kit?.available()) {
      void kit.scan().then((code) => {
        if (code) goScan(code, r);
      });
    } else if (globalThis.startScanNative) {
      // The native scanner hands back a path, not a code, so only its q is taken.
      void globalThis.startScanNative((path) => {
        const code = new URLSearchParams(path.split('?')[1] ?? '').get('q') ?? '';
        goScan(code, r);
      });
    } else {
      camStatus('Kamera utilgjengelig — skriv koden.');
    }
  });
  document.getElementById('bind-tag')?.addEventListener('click', () => void doBind(false, r));
  document.getElementById('replace-tag')?.addEventListener('click', () => void doBind(true, r));
}

/**
 * With a job in the route, the lookup can queue an addition before anything is painted.
 */
export async function renderScan(): Promise<void> {
  applyShellLayout();
  const r = scanRoute();
  const found = r.code ? await lookUp(r) : { visits: [], noTemplate: false };
  const intro = r.bind
    ? 'Skann merket som skal sitte på denne enheten.'
    : 'Skann QR eller skriv koden. Uten QR: velg enhet på kartet.';
  const markup =
    leaseBanner() +
    toolbar('Skann') +
    `<section class="scan-screen"><p class="muted">${intro}</p>` +
    '<video id="cam" playsinline muted autoplay></video><p id="camstatus" class="muted"></p>' +
    '<button type="button" id="cam-btn">Åpne kamera</button>' +
    `<form id="scan-form" novalidate><input name="q" placeholder="QR eller kode" value="${esc(r.code)}">` +
    '<button type="submit">Slå opp</button></form>' +
    `<div class="scan-result">${resultHtml(r, found)}</div></section>`;
  // When paintMain returns false, nothing is wired.
  if (!paintMain(markup)) return;
  wireToolbar();
  renderTabs();
  wire(r);
}
