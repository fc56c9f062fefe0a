// The "Prosjekt" card of the job detail screens: the internal number (on a control job the site's),
// and on a typed job the external number with the customer's projects as suggestions.
import { esc } from '../../base/esc';
import { asRecord, type Rec, textOf, trimmedText } from '../../base/values';
import { q } from '../../store/q';

/**
 * Builds the project card as an HTML string and reads the projects its suggestion list offers.
 * Rows from loadCustomerProjects are handed to projectNumberCardHtml, which turns them into a
 * datalist on typed jobs. Nothing here reacts to a click: wire.ts finds the fields, the button and
 * the status line by their ids once the string is in the page, so an id must change in both
 * places.
 */
export interface CustomerProject {
  id: string;
  project_number: string;
  name: string;
}

/** The customer's projects that are not archived, by number (lower case), then name; [] on failure. */
export async function loadCustomerProjects(customerId: unknown): Promise<CustomerProject[]> {
  const id = trimmedText(customerId);
  if (!id) return [];
  try {
    // Case is ignored for the number, and a missing number sorts as empty text, so unnumbered
    // projects come first: "", " A-1 ", "b-2".
    const rows = await q(
      'SELECT id, project_number, name FROM customer_projects ' +
        "WHERE customer_id = ? AND (archived_at IS NULL OR archived_at = '') " +
        "ORDER BY LOWER(COALESCE(project_number, '')), COALESCE(name, '')",
      [id],
    );
    return rows.map((r) => ({
      id: textOf(r.id),
      project_number: textOf(r.project_number),
      name: textOf(r.name),
    }));
  } catch {
    return [];
  }
}

export interface ProjectCardOptions {
  finished?: boolean;
  controlJob?: boolean;
  site?: Rec | null;
}

const ownNumber = (place: Rec | null | undefined): string =>
  trimmedText(place?.internal_project_number ?? place?.internalProjectNumber);

function suggestions(projects: readonly unknown[]): string {
  const options = projects.map((raw) => {
    const p = asRecord(raw);
    const number = trimmedText(p.project_number ?? p.projectNumber);
    // The option's value is the number itself, so a project without one would have nothing to fill
    // in.
    if (!number) return '';
    const name = trimmedText(p.name);
    return `<option value="${esc(number)}" label="${esc(name ? `${number} — ${name}` : number)}"></option>`;
  });
  return `<datalist id="job-project-datalist">${options.join('')}</datalist>`;
}

export function projectNumberCardHtml(
  job: Rec | null | undefined,
  projects: readonly unknown[] = [],
  opts: ProjectCardOptions = {},
): string {
  const j = job ?? {};
  const off = opts.finished ? ' disabled' : '';
  const reference = trimmedText(j.customer_reference);
  const site = opts.site ?? null;
  // The site's own number wins, and the job's is only a fallback: a site without a number on a job
  // with R-100 shows R-100.
  const internal = opts.controlJob
    ? ownNumber(site) || trimmedText(j.internal_project_number)
    : trimmedText(j.internal_project_number);
  // Carries the site to the save when the caller passes none; without a site it is empty, and the
  // save then looks nothing up.
  const siteAttr = opts.controlJob ? ` data-site-id="${esc(trimmedText(site?.id))}"` : '';
  let html =
    '<section class="card project-card"><h2>Prosjekt</h2>' +
    (reference ? `<p class="muted">Kundereferanse: ${esc(reference)}</p>` : '') +
    '<label class="field">Internt prosjektnummer (Regnskap ID)' +
    `<input type="text" id="job-internal-project-number" placeholder="Regnskap ID" autocomplete="off" value="${esc(internal)}"${siteAttr}${off}></label>`;
  // A control job gets no external field, and the save takes that absence as a reason to leave the
  // external number out of its op.
  if (!opts.controlJob) {
    html +=
      '<label class="field">Eksternt prosjektnummer' +
      `<input type="text" id="job-external-project-number" placeholder="Velg eller skriv…" list="job-project-datalist" autocomplete="off" value="${esc(trimmedText(j.external_project_number))}"${off}></label>` +
      suggestions(projects);
  }
  if (!opts.finished)
    html += '<button type="button" id="job-project-save" class="ghost">Lagre prosjektnummer</button>';
  return `${html}<p id="job-project-status" class="muted" hidden></p></section>`;
}
