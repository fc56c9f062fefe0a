// Blocking messages, confirmations and prompts: the page's own dialogs, or the ones installed in
// their place (a test's scripted dialogs).

export interface PageDialogs {
  alert(message: string): void;
  confirm(message: string): boolean;
  /** The text entered, or null when the prompt was cancelled. */
  prompt(message: string, value?: string): string | null;
}

const pageOwn: PageDialogs = {
  alert: (message) => globalThis.alert?.(message),
  confirm: (message) => globalThis.confirm?.(message) ?? false,
  prompt: (message, value) => globalThis.prompt?.(message, value) ?? null,
};

let installed: PageDialogs | undefined;

export function dialogs(): PageDialogs {
  return installed ?? pageOwn;
}

/** Puts other dialogs in the page's place; the returned function puts the page's back. */
export function installDialogs(replacement: PageDialogs): () => void {
  installed = replacement;
  return () => {
    if (installed === replacement) installed = undefined;
  };
}
