// Billing projects declared on a job: the dialog that searches the accounting-project register
// and adds one, and the removal of a declared project without lines. Neither has a local table
// row: the queued op and the cached bundle show the change until the office's bundle has it.
import {
  type AccountingProject,
  filterAccountingProjects,
  readAccountingProjects,
  searchAccountingProjects,
} from '../../job-control/accounting-projects';
import { closeDialog } from '../../job-control/place-tools/modal';
import { scheduleOutboxFlush } from '../../outbox/flush/flush';
import { dialogs } from '../../platform/dialogs';
import { rememberLocalBillingProject } from '../economy/economy';
import { openAfterPanel, reopenPanel, submitOnce } from '../slot-wiring/dialogs';
import { text, trimmed } from '../slot-wiring/state';
import { queueDraft, type SlotWiring, statusLine } from '../slot-wiring/wiring';

/**
 * Lets a user declare a billing project on a job, or remove one, by queueing an op and then
 * changing the cached bundle to match. In the dialog a search paints the cached register first and
 * the office's answer over it, and a pick is kept in two hidden inputs that add() reads on submit.
 * Both add() and remove() queue first, then update the cache, schedule a flush, set the active tab
 * and repaint, so the repaint finds the change in the cache.
 */
const LIST_LIMIT = 40;
const SEARCH_DELAY_MS = 200;

/**
 * The hidden number and name inputs carry a pick from the list to add(); the search field holds
 * just its readable label.
 */
export function billingProjectDialogHtml(): string {
  return (
    '<dialog class="price-dialog" data-price-project-dialog>' +
    '<form data-price-project-form novalidate>' +
    '<h3>Legg til prisprosjekt</h3>' +
    '<label>Prosjekt <input type="text" data-price-project-search placeholder="Søk nummer eller navn" autocomplete="off"></label>' +
    '<div class="price-results" data-price-project-results hidden></div>' +
    '<input type="hidden" data-price-project-number><input type="hidden" data-price-project-name>' +
    '<div class="price-picked" data-price-project-picked hidden></div>' +
    '<p class="price-status" data-price-project-status hidden></p>' +
    '<div class="price-dialog-buttons"><button type="button" data-price-project-cancel>Avbryt</button><button type="submit">Legg til</button></div>' +
    '</form></dialog>'
  );
}

/**
 * The fallback uses ??, so an empty project_number is kept as it is and projectNumber is not
 * tried.
 */
const numberOf = (p: AccountingProject) => trimmed(p.project_number ?? p.projectNumber);
const nameOf = (p: AccountingProject) => trimmed(p.name ?? p.label);
const entryLabel = (p: AccountingProject) => (nameOf(p) ? `${numberOf(p)} · ${nameOf(p)}` : numberOf(p));

export interface BillingProjects {
  open(): void;
  fillBillingProjectList(term?: string): Promise<void>;
  remove(button: HTMLButtonElement): Promise<void>;
}

function failureText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/**
 * Unlike the add-line dialog, a slot without this dialog still gets an object back: open() then
 * does nothing, while remove() works because it needs just the slot wiring.
 */
export function wireBillingProjects(w: SlotWiring): BillingProjects {
  const dialog = w.slot.querySelector<HTMLDialogElement>('[data-price-project-dialog]');
  const form = dialog?.querySelector<HTMLFormElement>('[data-price-project-form]');
  // Returns null when the form or the element is missing, which is why the uses below are optional
  // or guarded.
  const el = <T extends HTMLElement>(selector: string) => form?.querySelector<T>(selector) ?? null;
  const search = el<HTMLInputElement>('[data-price-project-search]');
  const results = el<HTMLElement>('[data-price-project-results]');
  const pickedNumber = el<HTMLInputElement>('[data-price-project-number]');
  const pickedName = el<HTMLInputElement>('[data-price-project-name]');
  const picked = el<HTMLElement>('[data-price-project-picked]');
  const status = statusLine(el<HTMLElement>('[data-price-project-status]'));

  function paint(list: readonly AccountingProject[], term: string): void {
    if (!results) return;
    results.replaceChildren();
    // The cut to 40 comes before entries without a number are skipped, so 40 hits with 3 lacking a
    // number give 37 buttons.
    for (const project of filterAccountingProjects(list, term).slice(0, LIST_LIMIT)) {
      const number = numberOf(project);
      // The number is what the queued op identifies the project by, so an entry without one cannot
      // be offered.
      if (!number) continue;
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = entryLabel(project);
      button.addEventListener('click', () => {
        if (pickedNumber) pickedNumber.value = number;
        if (pickedName) pickedName.value = nameOf(project);
        // Setting the value from script fires no input event, so the pick does not start a new
        // search.
        if (search) search.value = entryLabel(project);
        if (picked) {
          picked.textContent = entryLabel(project);
          picked.hidden = false;
        }
        results.replaceChildren();
        results.hidden = true;
      });
      results.append(button);
    }
    results.hidden = results.children.length === 0;
  }

  // Paints twice: the cached register at once, then the office's answer if there is one. Without
  // an answer the cached list stays.
  async function fillBillingProjectList(term = ''): Promise<void> {
    paint(await readAccountingProjects(), term);
    const fresh = await searchAccountingProjects(term, { unreadableAsEmpty: true });
    // The slot may have been repainted during the wait; a list no longer in the document is left
    // alone.
    if (fresh && results?.isConnected) paint(fresh, term);
  }

  let wait: ReturnType<typeof setTimeout> | undefined;
  search?.addEventListener('focus', () => void fillBillingProjectList(search.value.trim()));
  search?.addEventListener('input', () => {
    clearTimeout(wait);
    // Each keystroke restarts the wait, so keys at 0, 100 and 150 ms lead to one search at 350 ms.
    // The field is read when the timer fires and so gives the latest text.
    wait = setTimeout(() => void fillBillingProjectList(search.value.trim()), SEARCH_DELAY_MS);
  });
  el<HTMLElement>('[data-price-project-cancel]')?.addEventListener('click', () => {
    closeDialog(dialog);
    reopenPanel();
  });
  submitOnce(form, add);

  async function add(): Promise<void> {
    // A picked number comes first. Without one, the text before the first "·" is used, so "P77 ·
    // Navn" typed by hand gives "P77" and a null label.
    const number = trimmed(pickedNumber?.value) || trimmed(text(search?.value).split('·')[0]);
    const label = trimmed(pickedName?.value);
    if (!number) return status('Velg et prosjekt fra lista.');
    status('Lagrer…');
    const queued = await queueDraft('job.billing_project.add', {
      jobId: w.job,
      project_number: number,
      label: label || null,
    });
    if (!queued) return status('Kunne ikke legge til prosjekt');
    try {
      // The cache must hold the project before the repaint, as the change has no table row to be
      // read from.
      await rememberLocalBillingProject(w.job, w.place, number, label, false);
      scheduleOutboxFlush();
      // Set before the repaint so that the new project's tab is painted as the active one.
      w.state.activeKey = number;
      closeDialog(dialog);
      await w.repaint();
      reopenPanel();
    } catch (error) {
      status(failureText(error, 'Kunne ikke legge til prosjekt'));
    }
  }

  function open(): void {
    if (w.locked() || !dialog) return;
    if (search) search.value = '';
    // The hidden inputs must be emptied too: a number left from an earlier opening would win over
    // what is typed now.
    if (pickedNumber) pickedNumber.value = '';
    if (pickedName) pickedName.value = '';
    if (picked) {
      picked.textContent = '';
      picked.hidden = true;
    }
    if (results) {
      results.replaceChildren();
      results.hidden = true;
    }
    status('');
    openAfterPanel(dialog);
  }

  async function remove(button: HTMLButtonElement): Promise<void> {
    const number = trimmed(button.dataset.priceProjectRemove);
    if (!number || w.locked()) return;
    if (!dialogs().confirm(`Fjerne prisprosjekt ${number} fra oppdraget?`)) return;
    // Blocks a second tap while the op is queued. The finally below enables the button again on
    // success, on the early return and on an error.
    button.disabled = true;
    try {
      const queued = await queueDraft('job.billing_project.remove', { jobId: w.job, project_number: number });
      if (!queued) {
        dialogs().alert('Kunne ikke fjerne prosjektet');
        return;
      }
      try {
        await rememberLocalBillingProject(w.job, w.place, number, null, true);
        scheduleOutboxFlush();
        // Clears the choice of tab, since the removed project can no longer be the active one.
        w.state.activeKey = null;
        await w.repaint();
      } catch (error) {
        dialogs().alert(failureText(error, 'Kunne ikke fjerne prosjektet'));
      }
    } finally {
      button.disabled = false;
    }
  }

  return { open, fillBillingProjectList, remove };
}
