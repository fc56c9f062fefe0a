// The job map's page helpers these edits use: the move progress and the local-work chip, reached
// by name while they are published.

type Maybe<T> = T | undefined;
interface PageHelpers {
  trackLocalWork?: <T>(label: string, work: Promise<T>) => Promise<T>;
  showMoveProgress?: (done: number, total: number, verb?: string) => void;
  hideMoveProgress?: () => void;
  localWorkItems?: () => unknown[];
}
const page = (): PageHelpers => globalThis as unknown as PageHelpers;

export function trackLocalWork<T>(label: string, work: Promise<T>): Promise<T> {
  const track: Maybe<PageHelpers['trackLocalWork']> = page().trackLocalWork;
  return typeof track === 'function' ? track(label, work) : work;
}
export const showMoveProgress = (done: number, total: number, verb: string): void =>
  page().showMoveProgress?.(done, total, verb);
export const hideMoveProgress = (): void => page().hideMoveProgress?.();
export const localWorkItems = (): unknown[] => page().localWorkItems?.() ?? [];

/** The word for a place in the delete texts. */
export function placeKindWord(place: { level?: unknown } | null | undefined): string {
  const level = String(place?.level ?? '')
    .trim()
    .toUpperCase();
  if (level === 'ETASJE' || level === 'FLOOR') return 'etasjen';
  if (level === 'BYGG' || level === 'BUILDING') return 'bygget';
  if (level === 'ROM' || level === 'ROOM') return 'plasseringen';
  if (level === 'GRUPPE') return 'bygg-gruppen';
  return 'stedet';
}
