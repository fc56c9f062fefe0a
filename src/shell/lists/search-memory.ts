// The search field of the history list and of the fetch-a-job screen: typed text is remembered
// for the list it was typed in, so that a repaint keeps it and the other list never shows it.

export function rememberListSearchDraft(route: string, text: string): void {
  globalThis.__gvListSearchDraft = { route, q: text };
}

/** The remembered text when it belongs to `route`, else "". */
export function listSearchDraftFor(route: string): string {
  const draft = globalThis.__gvListSearchDraft;
  return draft && draft.route === route ? String(draft.q ?? '') : '';
}

/** The route's `q`, else the remembered text of the list, else "". */
export function listQuery(query: URLSearchParams, route: string): string {
  return query.get('q') ?? listSearchDraftFor(route);
}

export function wireListSearchForm(formId: string, route: string): void {
  const form = globalThis.document?.getElementById(formId) as HTMLFormElement | null;
  if (!form) return;
  const field = form.querySelector<HTMLInputElement>('input[name="q"]');
  field?.addEventListener('input', () => rememberListSearchDraft(route, field.value));
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const text = (field?.value ?? '').trim();
    rememberListSearchDraft(route, text);
    globalThis.location.hash = text ? `${route}?q=${encodeURIComponent(text)}` : route;
  });
}
