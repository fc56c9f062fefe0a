// Filling painted forms in happy-dom tests: an element by id (failing when absent), a radio of a
// group chosen, a field given a value, each with the change event a technician's tap sends.

export function byIdOrFail<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`missing #${id}`);
  return el as T;
}

export function pickRadio(name: string, value: string): void {
  const input = document.querySelector<HTMLInputElement>(`input[name="${name}"][value="${value}"]`);
  if (!input) throw new Error(`missing ${name}=${value}`);
  input.checked = true;
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

export function setField(id: string, value: string): void {
  const el = byIdOrFail<HTMLInputElement>(id);
  el.value = value;
  el.dispatchEvent(new Event('change', { bubbles: true }));
}
