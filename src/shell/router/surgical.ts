// The job detail screen patched in place after a sync: the header date and status, and the
// contact list, so that typed notes and the scroll position survive.
import { dato, nb } from '../helpers/format';
import { editingDraftActive } from './editing';

function jobDate(job: Record<string, unknown>): string {
  const start = job.scheduled_start;
  if (start) {
    const withTime = globalThis.datoTid;
    return typeof withTime === 'function' ? withTime(start) : dato(start);
  }
  return dato(job.planned_on);
}

function patchHeader(job: Record<string, unknown>): void {
  const line = globalThis.document?.querySelector('.summary.card .muted, .summary .card .muted');
  const date = jobDate(job);
  const status = nb(job.status);
  const text = line?.textContent ?? '';
  if (!line || !date || text === '' || !(text.includes('·') || (status !== '' && text.includes(status))))
    return;
  // date and status come escaped; as text they are shown as the entities' characters
  const holder = globalThis.document.createElement('span');
  holder.innerHTML = `${date} · ${status}`;
  line.textContent = holder.textContent ?? '';
}

async function patchContacts(customerId: string): Promise<void> {
  const load = globalThis.loadCustomerContacts;
  const listHtml = globalThis.contactListHtml;
  if (!load || !listHtml) return;
  const contacts = await load(customerId);
  const state = globalThis.__gvContactState;
  if (state) state.rows = contacts;
  const markup = listHtml(contacts);
  const doc = globalThis.document;
  const card = doc.querySelector('.contact-card');
  const scope: ParentNode = card ?? doc;
  const hosts = [...scope.querySelectorAll('[data-contact-list]')];
  if (card) {
    for (const block of [...card.children]) {
      if (block.classList.contains('contact-list') && !block.closest('[data-contact-list]')) block.remove();
    }
  }
  if (hosts.length > 0) {
    hosts[0].outerHTML = markup;
    for (const extra of hosts.slice(1)) extra.remove();
    return;
  }
  if (!card) return;
  const anchor = card.querySelector('.contact-customer-line') ?? card.querySelector('.contact-card-head');
  anchor?.insertAdjacentHTML('afterend', markup);
}

export async function surgicalJobScreenRefresh(jobId: string): Promise<boolean> {
  if (!jobId || editingDraftActive()) return false;
  const scrollY = globalThis.scrollY ?? 0;
  let job: Record<string, unknown> | null | undefined;
  try {
    job = await globalThis.loadJobContext?.(jobId);
  } catch {
    return false;
  }
  if (!job) return false;
  patchHeader(job);
  const customerId = String(job.customer_id ?? '');
  if (customerId) {
    try {
      await patchContacts(customerId);
    } catch {
      // the header is patched; the contacts stay as painted
    }
  }
  globalThis.scrollTo?.(0, scrollY);
  return true;
}
