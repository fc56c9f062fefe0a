// Settings: the manual sync, the installed version, and the check for and install of an update.
import { esc } from '../../base/esc';
import { leaseStateText } from '../helpers/banner';
import { mainArea } from '../helpers/main-area';
import { applyShellLayout } from '../helpers/shell-layout';
import { paintScreen } from '../lists/frame';
import { textOf } from '../lists/kinds';

export const NO_UPDATE_MODULE = 'Oppdatering er ikke tilgjengelig i denne byggen.';
const INSTALL_FAILED = 'Installasjonen feilet.';

/**
 * The outcome may be undefined; the install handler reacts only to the state "error" and to a
 * rejection.
 */
type InstallAction = () => Promise<{ state?: string; error?: string } | undefined>;

/**
 * A missing module or a failed read gives "Versjon ukjent" with no code, while 1.4.0 and 140 give
 * "Versjon 1.4.0 · kode 140". The parts are escaped here, so settingsHtml inserts the line as it
 * is.
 */
async function versionLine(): Promise<string> {
  let version = 'ukjent';
  let code = '';
  try {
    const info = await globalThis.GlimtvaktAppUpdate?.getLocalInfo();
    version = textOf(info?.version) || 'ukjent';
    // Testing for null and undefined instead of truthiness keeps a version code of 0, which is
    // shown as "kode 0".
    code = info?.versionCode === null || info?.versionCode === undefined ? '' : String(info.versionCode);
  } catch {
    version = 'ukjent';
    code = '';
  }
  return `Versjon ${esc(version)}${code ? ` · kode ${esc(code)}` : ''}`;
}

/**
 * The ids are what wireUpdate searches for, so they must change together. The message, the notes
 * and the install button start hidden until a check has something to show.
 */
function settingsHtml(version: string): string {
  return (
    '<div class="card"><h2>Synkronisering</h2>' +
    '<p class="muted">Appen henter endringer selv når den er på nett. Her kan du kjøre en synk med en gang.</p>' +
    '<button type="button" class="btn" id="gv-sync">Synkroniser nå</button></div>' +
    '<div class="card"><h2>Om appen</h2><p><strong>Glimtvakt - Vamo</strong></p>' +
    `<p id="app-version">${version}</p>` +
    `<p id="lease-state">${esc(leaseStateText())}</p>` +
    '<p class="muted">Oppdatering sletter ikke jobber eller bilder på telefonen.</p>' +
    '<p id="update-msg" hidden></p><div id="update-notes" hidden></div>' +
    '<button type="button" class="btn" id="update-check">Se etter oppdatering</button>' +
    '<button type="button" class="btn" id="update-install" hidden>Oppdater nå</button></div>'
  );
}

function notesHtml(releases: readonly { version: string; notes: string[] }[]): string {
  const items = releases
    .map(
      (release) =>
        `<div class="release"><strong>${esc(release.version)}</strong><ul>` +
        release.notes.map((note) => `<li>${esc(note)}</li>`).join('') +
        '</ul></div>',
    )
    .join('');
  return `<h3>Dette er nytt siden sist</h3>${items}`;
}

/**
 * Connects the two buttons through `pending`: a check stores the install function there and the
 * install click runs it. Call it once for each painting, after the markup is in place, since a
 * second call on the same elements would make every click act twice.
 */
function wireUpdate(root: HTMLElement): void {
  const message = root.querySelector<HTMLElement>('#update-msg');
  const notes = root.querySelector<HTMLElement>('#update-notes');
  const install = root.querySelector<HTMLButtonElement>('#update-install');
  let pending: InstallAction | null = null;
  const say = (text: string) => {
    if (!message) return;
    message.textContent = text;
    message.hidden = false;
  };
  // No code, no module, no humanError function and no known text all end in the general failure
  // message.
  const humanError = (code: unknown): string => {
    const text = code ? globalThis.GlimtvaktAppUpdate?.humanError?.(String(code)) : '';
    return text || INSTALL_FAILED;
  };
  const forgetInstall = () => {
    pending = null;
    if (install) install.hidden = true;
  };

  root.querySelector('#update-check')?.addEventListener('click', async (event) => {
    event.preventDefault();
    const update = globalThis.GlimtvaktAppUpdate;
    if (typeof update?.manualCheck !== 'function') {
      say(NO_UPDATE_MODULE);
      return;
    }
    say('Sjekker…');
    // The previous offer and its notes go before the check is awaited, so the install button
    // cannot start an outdated offer while the new answer is on its way.
    forgetInstall();
    if (notes) {
      notes.hidden = true;
      notes.innerHTML = '';
    }
    const result = await update.manualCheck();
    say(textOf(result?.message));
    if (result?.state !== 'update' || typeof result.install !== 'function') {
      forgetInstall();
      return;
    }
    pending = result.install;
    if (install) install.hidden = false;
    // An empty list leaves the notes hidden while the install button stays visible, so an update
    // can be offered without notes.
    const releases = update.changesSince(result.remote?.changes, result.local?.versionCode);
    if (notes && releases.length > 0) {
      notes.innerHTML = notesHtml(releases);
      notes.hidden = false;
    }
  });

  install?.addEventListener('click', async (event) => {
    event.preventDefault();
    // The offer is not cleared after a run, so the same install can be tried again once the button
    // is enabled.
    const action = pending;
    if (!action) return;
    install.disabled = true;
    say('Les hva som er nytt, og trykk Oppdater.');
    try {
      const outcome = await action();
      if (outcome?.state === 'error') say(humanError(outcome.error));
    } catch (failure) {
      // The text of a rejection is treated as an error code: "download_failed" gets its own
      // message if the module knows it.
      say(humanError(failure instanceof Error ? failure.message : failure));
    } finally {
      install.disabled = false;
    }
  });
}

export async function renderInnstillinger(): Promise<void> {
  applyShellLayout();
  // The version is awaited before painting so that the line is complete at once; the wiring
  // follows the painting because its elements do not exist earlier.
  const version = await versionLine();
  paintScreen('Innstillinger', settingsHtml(version));
  const root = mainArea();
  if (root) wireUpdate(root);
}
