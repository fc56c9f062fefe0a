// The badge and the download state under a job's header.
import { isOnline } from './state';
import type { WorkspaceCheck } from './types';

export function workspaceBadge(ready: boolean, failed: boolean): string {
  // Ready wins over failed, so a usable copy keeps its badge even after a failed renewal.
  if (ready) return 'Lastet ned – klar for offline arbeid';
  if (failed) return 'Nedlasting feilet';
  return isOnline() ? 'Henter…' : '';
}

export function workspaceFetchHtml(_jobId: string, check: WorkspaceCheck | null | undefined): string {
  if (!check || check.ready || !isOnline()) return '';
  // Tested before downloading because ensureJobWorkspace sets both flags when a download fails;
  // the other order would show the loading text and no retry button.
  if (check.failed) {
    return (
      '<div class="banner warn workspace-fetch">Fikk ikke hentet enhetene. Sjekk nettet og prøv igjen.' +
      ' <button type="button" id="workspace-retry" class="btn">Prøv igjen</button></div>'
    );
  }
  if (check.downloading)
    return '<div class="muted workspace-fetch">Henter enheter for dette oppdraget…</div>';
  return '';
}
