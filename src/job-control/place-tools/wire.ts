// Wiring of the place tools after each paint: the project-number editor with its suggestions,
// and the site's notes and codes (painted first, queued, undone when the op is refused).

import { newId } from '../../base/ids';
import { gvQueueDraft } from '../../commands/drafts/queue';
import { dialogs } from '../../platform/dialogs';
import { lookup, type PlaceRow } from '../../units/types';
import {
  type AccountingProject,
  filterAccountingProjects,
  readAccountingProjects,
  searchAccountingProjects,
} from '../accounting-projects';
import { wireDrawings } from './drawings';
import { codeRowsHtml, controlProjectDisplay, siteCodeRows, type ToolsBoard } from './markup';
import { closeDialog, showDialog } from './modal';

/**
 * Each input event restarts a timer of this length, so five characters typed less than 200 ms
 * apart lead to one search instead of five.
 */
const SUGGEST_DELAY_MS = 200;
const trimmed = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value).trim();

/**
 * A result without an opId counts as a refusal and becomes a throw, so callers handle it in the
 * same catch as a rejected call. The flush is requested only after the op is in the queue.
 */
async function queue(kind: string, fields: Record<string, unknown>, refusal: string): Promise<void> {
  const result = await gvQueueDraft(kind, fields);
  if (!result?.opId) throw new Error(refusal);
  // by its window name: the browser tests hold the upload there while the tools are edited
  globalThis.gvScheduleOutboxFlush?.();
}

/**
 * Rebuilds the list from nothing, which lets it run twice for one term. The cap of 80 applies
 * before rows without a number are skipped, so fewer than 80 options can appear even when more
 * projects match.
 */
function paintSuggestions(list: HTMLElement, projects: readonly AccountingProject[], term: string): void {
  list.replaceChildren();
  for (const project of filterAccountingProjects(projects, term).slice(0, 80)) {
    const number = trimmed(project.project_number ?? project.projectNumber);
    if (!number) continue;
    const name = trimmed(project.name);
    const option = document.createElement('option');
    option.value = number;
    option.label = name ? `${number} — ${name}` : number;
    list.append(option);
  }
}

/**
 * Paints twice: first from the projects that can be read at once, then from the search when it
 * answers. A null or undefined search result leaves the first paint standing, while an empty array
 * replaces it.
 */
export async function fillVamoProjectList(term: string): Promise<void> {
  const list = document.getElementById('vamo-ap-list');
  if (!list) return;
  paintSuggestions(list, await readAccountingProjects(), term);
  const projects = await searchAccountingProjects(term);
  // The search may outlast the screen it was started from, so a list that has left the document is
  // not painted.
  if (projects && list.isConnected) paintSuggestions(list, projects, term);
}

/**
 * Looks in the given board first, then in the global one. Within each board the index goes before
 * the site row, which covers a site that is absent from byId.
 */
function placeRecord(board: ToolsBoard, id: string): PlaceRow | undefined {
  const own = (b: ToolsBoard | null | undefined) =>
    lookup(b?.byId, id) ?? (trimmed(b?.site?.id) === id ? (b?.site ?? undefined) : undefined);
  return own(board) ?? own(globalThis.controlBoard as ToolsBoard | null | undefined);
}

/** The boards a change is written into: the given one and the job map's, when that is another. */
function boardsOf(board: ToolsBoard): ToolsBoard[] {
  // The identity check keeps one board from being listed twice; otherwise a new code would be
  // pushed into the same array two times.
  const control = globalThis.controlBoard as ToolsBoard | null | undefined;
  return control && control !== board ? [board, control] : [board];
}

/**
 * Both spellings are written because resolveLocationProject falls back from
 * internal_project_number to internalProjectNumber. If only the first were set to null, a cleared
 * P-17 could still be found under the second.
 */
function setOwnNumber(board: ToolsBoard, id: string, value: string | null): void {
  for (const b of boardsOf(board)) {
    // The index entry and the site row can be separate objects for one id, so both are updated;
    // when they are the same object the second write changes nothing.
    for (const place of [lookup(b.byId, id), trimmed(b.site?.id) === id ? b.site : undefined]) {
      if (!place) continue;
      place.internal_project_number = value;
      place.internalProjectNumber = value;
    }
  }
}

function jobField(board: ToolsBoard, key: string): unknown {
  return (
    board.job?.[key] ?? (globalThis.controlBoard?.job as Record<string, unknown> | undefined)?.[key] ?? null
  );
}

/**
 * Opening the dialog fills the suggestions; submitting queues the place with its new number, and
 * only then updates the boards, the displayed value and the dialog. Without the dialog, form or
 * input nothing is wired, whereas the status and value elements may be absent.
 */
function wireProject(slot: HTMLElement, board: ToolsBoard): void {
  const dialog = slot.querySelector<HTMLDialogElement>('[data-project-dlg]');
  const form = slot.querySelector<HTMLFormElement>('[data-project-form]');
  const input = slot.querySelector<HTMLInputElement>('.place-project');
  const status = slot.querySelector<HTMLElement>('.place-project-status');
  const value = slot.querySelector<HTMLElement>('[data-project-value]');
  if (!dialog || !form || !input) return;
  const say = (text: string, error = false) => {
    if (!status) return;
    status.textContent = text;
    status.hidden = !text;
    status.classList.toggle('is-error', error);
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Blocks a second submit while the first is still waiting for the queue. The finally block
  // releases it on success and failure alike.
  let saving = false;
  const suggest = () => void fillVamoProjectList(input.value.trim());
  slot.querySelector('[data-project-open]')?.addEventListener('click', () => {
    say('');
    showDialog(dialog);
    suggest();
    input.focus();
  });
  slot.querySelector('[data-project-cancel]')?.addEventListener('click', () => closeDialog(dialog));
  input.addEventListener('focus', suggest);
  input.addEventListener('input', () => {
    clearTimeout(timer);
    timer = setTimeout(suggest, SUGGEST_DELAY_MS);
  });
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    if (saving || input.disabled) return;
    // Read at submit time, so the save goes to the place the slot names at that moment.
    const id = trimmed(slot.dataset.placeId);
    const place = placeRecord(board, id);
    const number = input.value.trim();
    if (!place) {
      dialogs().alert('Kan ikke lagre Regnskap ID akkurat nå.');
      return;
    }
    saving = true;
    say('Lagrer…');
    try {
      // The op carries the place's other fields along with the number. Missing values get
      // defaults: a sort_order of undefined becomes NaN and then 0, and an emptied input is sent
      // as null, which clears the number.
      await queue(
        'location.draft.upsert',
        {
          id,
          name: trimmed(place.name) || 'Lokasjon',
          level: place.level ?? null,
          parentId: trimmed(place.parent_id) || null,
          customerId: place.customer_id ?? jobField(board, 'customer_id'),
          propertyId: place.property_id ?? jobField(board, 'property_id'),
          sortOrder: Number(place.sort_order) || 0,
          internal_project_number: number || null,
        },
        'Kunne ikke lagre lokalt',
      );
      // Runs only after the queue accepted the op, so a refusal leaves the old number on the
      // boards and nothing has to be undone. It must precede the display text below, which is
      // worked out from the updated board.
      setOwnNumber(board, id, number || null);
      const display = controlProjectDisplay(
        board,
        placeRecord(board, id),
        slot.dataset.noteKind === 'location',
      );
      if (value) {
        value.textContent = display;
        value.classList.toggle('is-missing', display === 'mangler');
      }
      closeDialog(dialog);
      say('Lagret');
      // Clears the message only if it is still the success text, so a message from a later save
      // within 1.2 seconds stays visible.
      setTimeout(() => {
        if (status?.textContent === 'Lagret') say('');
      }, 1200);
    } catch (error) {
      // closeDialog was not reached when the queue refused, so the dialog stays open with the
      // typed number and the reason.
      say((error instanceof Error && error.message) || 'Kunne ikke lagre', true);
    } finally {
      saving = false;
    }
  });
}

/**
 * Changes the board rows and repaints before queueing the op, then puts the rows back if it is
 * refused. The dialog is looked up in the whole document, not inside the slot.
 */
function wireCodes(slot: HTMLElement, board: ToolsBoard, jobId: string): void {
  const dialog = document.querySelector<HTMLDialogElement>('[data-codes-dlg]');
  if (!dialog) return;
  const editor = dialog.querySelector<HTMLElement>('[data-codes-editor]');
  const name = dialog.querySelector<HTMLInputElement>('[data-code-name]');
  const body = dialog.querySelector<HTMLTextAreaElement>('[data-code-body]');
  const status = dialog.querySelector<HTMLElement>('[data-codes-status]');
  const save = dialog.querySelector<HTMLElement>('[data-codes-save]');
  // The first non-blank id wins, and the slot's own place is the last resort. The chain uses ||
  // because trimmed returns an empty string for a missing value.
  const siteId =
    trimmed(slot.dataset.siteId) ||
    trimmed(dialog.dataset.siteId) ||
    trimmed(board.site?.id) ||
    trimmed(globalThis.controlBoard?.site?.id) ||
    trimmed(slot.dataset.placeId);
  // Holds the id of the row being edited, or null for a new one; the submit handler chooses
  // between update and insert by it.
  let editing: string | null = null;
  const say = (text: string) => {
    if (!status) return;
    status.textContent = text;
    status.hidden = !text;
  };
  const closeEditor = () => {
    if (name) name.value = '';
    if (body) body.value = '';
    if (editor) editor.hidden = true;
    editing = null;
    say('');
  };
  // Leaves the fields alone, so callers must fill or clear them first. The status text also has to
  // be set by the caller.
  const openEditor = (id: string | null) => {
    editing = id;
    if (editor) editor.hidden = false;
    if (save) save.textContent = id ? 'Lagre endring' : 'Lagre';
    name?.focus();
  };
  const paint = () => {
    const list = dialog.querySelector('[data-codes-list]');
    if (list) list.innerHTML = codeRowsHtml(siteCodeRows(board, siteId), !editor);
  };
  // Attaches a new array to the board when there is none, so that a push lands on the board and
  // not on a temporary list.
  const codes = (b: ToolsBoard) => {
    if (!b.locationCodes) b.locationCodes = [];
    return b.locationCodes;
  };
  const find = (id: string) => (board.locationCodes ?? []).find((row) => trimmed(row.id) === id);

  for (const opener of document.querySelectorAll('[data-codes-open]')) {
    opener.addEventListener('click', () => {
      closeEditor();
      paint();
      showDialog(dialog);
    });
  }
  dialog.querySelector('[data-code-add]')?.addEventListener('click', () => {
    closeEditor();
    openEditor(null);
  });
  dialog.querySelector('[data-codes-cancel]')?.addEventListener('click', closeEditor);
  dialog.querySelector('[data-codes-close]')?.addEventListener('click', () => {
    closeEditor();
    closeDialog(dialog);
  });
  // One listener on the dialog serves the edit and delete buttons, because paint replaces the
  // list's HTML and would drop listeners bound to single rows.
  dialog.addEventListener('click', async (event) => {
    const button = (event.target as Element | null)?.closest?.<HTMLElement>('button');
    if (!button) return;
    const editId = button.dataset.codeEdit;
    if (editId !== undefined) {
      const row = find(editId);
      if (!row) return;
      if (name) name.value = trimmed(row.name);
      if (body) body.value = trimmed(row.body);
      openEditor(editId);
      say('Endrer eksisterende notat.');
      return;
    }
    const deleteId = button.dataset.codeDelete;
    if (deleteId === undefined) return;
    const row = find(deleteId);
    if (!row) return;
    // The row is stamped, not removed, so a refused delete only has to blank the stamp and the row
    // keeps its position.
    row.archived_at = new Date().toISOString();
    // Leaving the editor open would let a later submit write the row again and clear its archive
    // stamp.
    if (editing === deleteId) closeEditor();
    paint();
    try {
      await queue(
        'location.code.upsert',
        {
          id: deleteId,
          locationId: siteId,
          location_id: siteId,
          jobId,
          name: trimmed(row.name),
          body: trimmed(row.body),
          archived: true,
        },
        'Kunne ikke slette lokalt.',
      );
    } catch (error) {
      row.archived_at = '';
      paint();
      dialogs().alert((error instanceof Error && error.message) || 'Kunne ikke slette.');
    }
  });
  dialog.querySelector('[data-codes-form]')?.addEventListener('submit', async (event) => {
    event.preventDefault();
    if (!editor || editor.hidden) return;
    const newName = (name?.value ?? '').trim();
    const newBody = (body?.value ?? '').trim();
    if (!newName) {
      say('Skriv et navn.');
      return;
    }
    // The id and the existing row are taken before closeEditor sets editing to null. The same id
    // then serves the row, the op and the undo.
    const id = editing ?? newId();
    const existing = editing ? find(editing) : undefined;
    // Snapshot of exactly the three fields overwritten below; the catch block copies it back.
    const before = existing
      ? { name: existing.name, body: existing.body, archived_at: existing.archived_at }
      : null;
    const added = existing ? null : { id, location_id: siteId, name: newName, body: newBody, row_version: 1 };
    // An edit also lifts an archive stamp. A new row goes to both boards, the second receiving a
    // copy so they don't share one object.
    if (existing) Object.assign(existing, { name: newName, body: newBody, archived_at: undefined });
    else if (added) for (const b of boardsOf(board)) codes(b).push(b === board ? added : { ...added });
    closeEditor();
    paint();
    try {
      await queue(
        'location.code.upsert',
        { id, locationId: siteId, location_id: siteId, jobId, name: newName, body: newBody },
        'Kunne ikke lagre lokalt.',
      );
    } catch (error) {
      if (existing && before) Object.assign(existing, before);
      // A refused insert is removed by id from each board, which leaves rows added in the meantime
      // in place.
      if (added)
        for (const b of boardsOf(board)) b.locationCodes = codes(b).filter((row) => trimmed(row.id) !== id);
      paint();
      dialogs().alert((error instanceof Error && error.message) || 'Kunne ikke lagre.');
    }
  });
}

/**
 * Expects the slot to be painted already, and does nothing when it is missing, hidden, without a
 * place id, or when there is no board. A blank jobId falls back to the board's own.
 */
export function wirePlaceNoteEditor(jobId: string, board?: ToolsBoard | null): void {
  const slot = document.querySelector<HTMLElement>('[data-place-note-slot]');
  const given = board ?? (globalThis.controlBoard as ToolsBoard | null | undefined);
  if (!slot || slot.hidden || !trimmed(slot.dataset.placeId) || !given) return;
  wireProject(slot, given);
  wireCodes(slot, given, trimmed(jobId) || trimmed(given.jobId));
  wireDrawings(slot, given, trimmed(jobId) || trimmed(given.jobId));
}
