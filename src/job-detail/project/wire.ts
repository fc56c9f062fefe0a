// Saving the "Prosjekt" card: on a control job the site's number first (every place inherits it),
// then the job's numbers; one save at a time.
import { asRecord, filledText, type Rec, trimmedText } from '../../base/values';
import { scheduleOutboxFlush } from '../../outbox/flush/flush';
import { dialogs } from '../../platform/dialogs';
import { q } from '../../store/q';

/**
 * Turns a tap on the card's save button into queued drafts: the site's number when a site with a
 * customer is known, then the job's numbers. The values are read from the fields at the moment of
 * the tap, and the site comes from the options or from the id on the internal field. Each draft
 * must be confirmed before the next step, and a failure ends in an alert with the button usable
 * again.
 */
export interface ProjectEditorOptions {
  site?: Rec | null;
  customerId?: string;
  propertyId?: string;
}

const LOCAL_FAILED = 'Kunne ikke lagre prosjektnummer lokalt.';
/**
 * Shared by every wired button, since it lives in the module and not on the card.
 */
let saving = false;

async function placeById(id: string): Promise<Rec | undefined> {
  if (!id) return undefined;
  const rows = await q('SELECT * FROM locations WHERE id = ?', [id]);
  return rows[0];
}

async function queue(kind: string, fields: Rec): Promise<void> {
  const done = await globalThis.gvQueueDraft?.(kind, fields);
  // An answer without an opId counts as not stored; throwing stops the save before it can report
  // "Lagret".
  if (!done?.opId) throw new Error(LOCAL_FAILED);
}

function savedText(internal: string, external: string, hasExternal: boolean): string {
  if (!hasExternal) return internal ? `Lagret: ${internal}` : 'Prosjektnummer fjernet';
  const parts = [internal ? `intern ${internal}` : '', external ? `ekstern ${external}` : ''].filter(Boolean);
  return parts.length ? `Lagret: ${parts.join(', ')}` : 'Prosjektnummer fjernet';
}

async function save(jobId: string, opts: ProjectEditorOptions, button: HTMLButtonElement): Promise<void> {
  const doc = globalThis.document;
  const internalField = doc.getElementById('job-internal-project-number') as HTMLInputElement | null;
  const externalField = doc.getElementById('job-external-project-number') as HTMLInputElement | null;
  const internal = trimmedText(internalField?.value);
  const external = trimmedText(externalField?.value);
  if (typeof globalThis.gvQueueDraft !== 'function') {
    dialogs().alert('Kan ikke lagre offline akkurat nå.');
    return;
  }
  // No await lies between this check and the assignment below, so the second tap of a double tap
  // returns here and queues nothing.
  if (saving) return;
  saving = true;
  button.disabled = true;
  try {
    const site = opts.site ?? (await placeById(trimmedText(internalField?.getAttribute('data-site-id'))));
    const siteId = trimmedText(site?.id);
    const customerId = trimmedText(site?.customer_id ?? site?.customerId) || trimmedText(opts.customerId);
    // Without an id or a customer the site's draft is skipped, and only the job's op is queued.
    if (site && siteId && customerId) {
      const s = asRecord(site);
      const sortOrder = Number(s.sort_order ?? s.sortOrder);
      // Sends the place's other fields along with the number, with defaults for a blank name or
      // level. If the job's op fails afterwards, this draft stays queued.
      await queue('location.draft.upsert', {
        id: siteId,
        name: trimmedText(s.name) || 'Lokasjon',
        level: trimmedText(s.level) || 'STED',
        parentId: trimmedText(s.parent_id ?? s.parentId) || null,
        customerId,
        propertyId: trimmedText(s.property_id ?? s.propertyId) || trimmedText(opts.propertyId) || null,
        sortOrder: Number.isFinite(sortOrder) ? sortOrder : 0,
        internal_project_number: filledText(internal),
      });
      // Keeps the caller's site object in step, so a card drawn from it again shows the new
      // number.
      s.internal_project_number = filledText(internal);
    }
    const numbers: Rec = { jobId, internal_project_number: filledText(internal) };
    // An emptied field sends null and clears the number, while a missing field leaves the key out
    // and the stored external number untouched.
    if (externalField) numbers.external_project_number = filledText(external);
    await queue('job.project_numbers', numbers);
    const status = doc.getElementById('job-project-status');
    if (status) {
      status.textContent = savedText(internal, external, !!externalField);
      status.hidden = false;
    }
    scheduleOutboxFlush();
  } catch (error) {
    dialogs().alert((error instanceof Error && error.message) || 'Kunne ikke lagre prosjektnummer.');
  } finally {
    saving = false;
    button.disabled = false;
  }
}

export function wireProjectNumberEditor(jobId: string, opts: ProjectEditorOptions = {}): void {
  const button = globalThis.document?.getElementById('job-project-save') as HTMLButtonElement | null;
  if (!button) return;
  button.addEventListener('click', (event) => {
    event.preventDefault();
    void save(jobId, opts, button);
  });
}
