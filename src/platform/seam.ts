// One replaceable device service: the page's own unless a replacement (a test's stand-in) is
// installed; the install returns its undo.

export interface Seam<T> {
  current(): T;
  install(replacement: T): () => void;
}

export function seam<T>(own: T): Seam<T> {
  let installed: T | undefined;
  return {
    current: () => installed ?? own,
    install(replacement) {
      installed = replacement;
      return () => {
        if (installed === replacement) installed = undefined;
      };
    },
  };
}
