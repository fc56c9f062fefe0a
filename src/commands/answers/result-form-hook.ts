// A page-wide hook on form submissions: a form that posts one checklist answer (`/resultat` under
// `/vamo/<visit>/`) is queued as a local answer instead, and a form that freezes a report
// (`/frys`) is stopped while the device is offline. The outcome shows in the answer's card.
import { setStatus } from '../../store/status';
import { deviceOnline } from '../command-frame';

export const FREEZE_OFFLINE_TEXT = 'Svarene er lagret. Koble til nett for å lage rapport.';
export const NOT_SAVED_TEXT = 'Ikke lagret';

export interface ResultFormHookOptions {
  document?: Document;
  /** Reloads the page after an online answer outside the app's own shell. */
  reload?: () => void;
}

interface FormLike {
  tagName: string;
  getAttribute(name: string): string | null;
  closest(selector: string): Element | null;
  elements: { namedItem(name: string): unknown };
}

function isForm(target: unknown): target is FormLike {
  return (
    typeof target === 'object' &&
    target !== null &&
    (target as { tagName?: unknown }).tagName === 'FORM' &&
    typeof (target as FormLike).closest === 'function'
  );
}

function fieldValue(form: FormLike, name: string): string {
  const field = form.elements.namedItem(name) as { value?: unknown } | null;
  const value = field?.value;
  return typeof value === 'string' ? value : '';
}

/** The first `.muted` element of the form's card; none on a page without one. */
function outcomeElement(form: FormLike): Element | null {
  return form.closest('.card')?.querySelector('.muted') ?? null;
}

function showOutcome(form: FormLike, text: string): void {
  const element = outcomeElement(form);
  if (element) element.textContent = text;
}

/** The text between "/vamo/" and the next "/" of the action; null when there is none. */
export function visitIdOfAction(action: string): string | null {
  const start = action.indexOf('/vamo/');
  if (start < 0) return null;
  const id = action.slice(start + '/vamo/'.length).split('/')[0];
  return id === '' ? null : id;
}

function submitterValue(event: Event): string {
  const submitter = (event as SubmitEvent).submitter as { value?: unknown } | null | undefined;
  return typeof submitter?.value === 'string' ? submitter.value : '';
}

async function queueAnswer(
  form: FormLike,
  queue: NonNullable<typeof globalThis.gvQueueResult>,
  visitId: string,
  result: string,
  reload: () => void,
): Promise<void> {
  let ok = false;
  try {
    const outcome = await queue(visitId, fieldValue(form, 'controlPointId'), result);
    ok = outcome?.ok === true;
  } catch {
    ok = false;
  }
  if (!ok) {
    showOutcome(form, NOT_SAVED_TEXT);
    return;
  }
  const online = deviceOnline();
  showOutcome(form, `${online ? 'Lagret: ' : 'Lagret lokalt: '}${result}`);
  if (online && !globalThis.GlimtvaktNative) reload();
}

function onSubmit(event: Event, reload: () => void): void {
  const form = event.target;
  if (!isForm(form)) return;
  const action = form.getAttribute('action') ?? '';
  if (action.includes('/frys') && !deviceOnline()) {
    event.preventDefault();
    setStatus(FREEZE_OFFLINE_TEXT, false);
    showOutcome(form, FREEZE_OFFLINE_TEXT);
    return;
  }
  if (!action.includes('/resultat')) return;
  const visitId = visitIdOfAction(action);
  const queue = globalThis.gvQueueResult;
  if (!visitId || typeof queue !== 'function') return;
  event.preventDefault();
  const result = submitterValue(event) || fieldValue(form, 'result');
  void queueAnswer(form, queue, visitId, result, reload);
}

/** Registers the hook on the page's form submissions; the returned function removes it. */
export function wireResultFormHook(options: ResultFormHookOptions = {}): () => void {
  const target = options.document ?? globalThis.document;
  if (!target) return () => undefined;
  const reload = options.reload ?? (() => globalThis.location?.reload());
  const listener = (event: Event) => onSubmit(event, reload);
  target.addEventListener('submit', listener);
  return () => target.removeEventListener('submit', listener);
}
