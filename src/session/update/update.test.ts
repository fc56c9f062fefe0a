// @vitest-environment happy-dom
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppInfoStandinOptions, createAppInfoStandin } from '../../../test/support/app-info-standin';
import { installBridge, removeBridge } from '../../../test/support/bridge-standin';
import {
  createInstallerStandin,
  type InstallerStandin,
  type InstallerStandinOptions,
} from '../../../test/support/installer-standin';
import { installPageSignals, type PageSignals } from '../../../test/support/page-signals';
import { installFetch, json } from '../../../test/support/session-kit';
import { APP_INFO_PLUGIN } from '../../platform/app-info';
import { UPDATE_INSTALLER_PLUGIN } from '../../platform/update-installer';
import { publishAppUpdate } from '../publish';
import { PROMPT_BASE } from './texts';
import { type AppUpdate, createAppUpdate } from './update';

/**
 * The checksum is computed from the same bytes that the package route serves, so the default
 * release matches. Cases that need a mismatch override `sha256` in META.
 */
const PACKAGE = new TextEncoder().encode('package 58');
const SHA = createHash('sha256').update(PACKAGE).digest('hex');
const CERT = 'cert-aa';
/**
 * Code 58 against the default installed 57 makes an update available. The entry for 57 must stay
 * out of the changelog, and the note with markup shows whether notes are handled as text.
 */
const META = {
  version: '1.5.0',
  versionCode: 58,
  sha256: SHA,
  certSha256: CERT,
  changes: [
    { version: '1.5.0', versionCode: 58, notes: ['Raskere synk', '<b>fet</b> tekst'] },
    { version: '1.4.0', versionCode: 57, notes: ['gammel'] },
  ],
};

/**
 * `update` and `installer` are set by setup and the other three by beforeEach, so a test has to
 * call setup before it uses the first two.
 */
let update: AppUpdate;
let installer: InstallerStandin;
let signals: PageSignals;
/**
 * The route calls this at request time, so a test may replace it after setup and the next fetch
 * sees the new answer.
 */
let meta: () => Response;
let fetches: ReturnType<typeof installFetch>;

interface Setup {
  app?: AppInfoStandinOptions | false;
  installer?: InstallerStandinOptions | false;
}

function setup(options: Setup = {}) {
  const plugins: Record<string, unknown> = {};
  if (options.app !== false) {
    plugins[APP_INFO_PLUGIN] = createAppInfoStandin(
      options.app ?? { info: { version: '1.4.0', build: '57', name: 'Glimtvakt - Vamo' } },
    ).plugin;
  }
  // Created even when it is not registered, so a test without the plugin can still read
  // `installer.calls` and find it empty.
  installer = createInstallerStandin(options.installer || { package: { versionCode: 58, certSha256: CERT } });
  if (options.installer !== false) plugins[UPDATE_INSTALLER_PLUGIN] = installer.plugin;
  // The bridge goes in first, so the plugins are there whether they are looked up at creation or
  // later.
  installBridge({ plugins });
  update = createAppUpdate();
}

const el = (id: string) => document.getElementById(id) as HTMLElement;
const button = (id: 'gv-update-go' | 'gv-update-later') => el(id) as HTMLButtonElement;
/**
 * An overlay that has not been made counts as not shown; the cast in `el` hides that it may be
 * null.
 */
const shown = () => !!el('gv-update-overlay') && !el('gv-update-overlay').hidden;
/**
 * A hidden line reads as empty, whatever text it still holds.
 */
const statusLine = () => (el('gv-update-status').hidden ? '' : el('gv-update-status').textContent);
/**
 * Inverts `disabled`, so the result has the same shape as the state that setButtons takes.
 */
const buttons = () => ({
  go: !button('gv-update-go').disabled,
  later: !button('gv-update-later').disabled,
  goText: button('gv-update-go').textContent,
});

/**
 * A prompting check settles after the user has answered, so awaiting it cannot tell when the
 * prompt opens. The tests poll for the overlay instead.
 */
async function promptOpened(): Promise<void> {
  await vi.waitFor(() => expect(shown()).toBe(true));
}

beforeEach(() => {
  // Removes the overlay of the previous test, so the next showing builds a new one with fresh
  // handlers.
  document.body.innerHTML = '';
  signals = installPageSignals();
  // The base ends in a slash, so the exact addresses expected below also prove that joining it
  // with a path does not double the slash.
  globalThis.GlimtvaktNative = { mode: 'native-shell', apiBase: 'https://field.test/', accessToken: 'tok' };
  meta = () => json(META);
  fetches = installFetch({
    '/glimtvakt-vamo.json': () => meta(),
    '/glimtvakt-vamo.apk': () => new Response(PACKAGE),
  });
});

afterEach(() => {
  // Restored here as well as inside tests, so one that fails while timers are faked does not stall
  // those after it.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  removeBridge();
  globalThis.GlimtvaktNative = undefined;
  globalThis.GlimtvaktAppUpdate = undefined;
});

describe('installed build', () => {
  // The build is expected back as a number although the plugin gives it as text. Both "0" and
  // "abc" give null, an empty version gives null, and a missing name falls back to the default. A
  // failing plugin and an absent one look the same to the caller.
  it.each([
    [
      'the plugin’s values',
      { info: { version: '1.4.0', build: '57', name: 'Vamo' } },
      { version: '1.4.0', versionCode: 57, name: 'Vamo' },
    ],
    [
      'build 0 and no name',
      { info: { version: '1.4.0', build: '0' } },
      { version: '1.4.0', versionCode: null, name: 'Glimtvakt - Vamo' },
    ],
    [
      'a build that is no number',
      { info: { version: '', build: 'abc' } },
      { version: null, versionCode: null, name: 'Glimtvakt - Vamo' },
    ],
    ['a failing plugin', { failInfo: true }, { version: null, versionCode: null, name: 'Glimtvakt - Vamo' }],
    ['no plugin', false as const, { version: null, versionCode: null, name: 'Glimtvakt - Vamo' }],
  ])('from %s', async (_name, app, local) => {
    setup({ app });
    expect(await update.getLocalInfo()).toEqual(local);
  });
});

describe('automatic check', () => {
  it('runs 600 ms after the page is ready, once per page, and prompts with the notes as text', async () => {
    // Just these two functions are faked; promises still settle by themselves, and the async
    // advance gives them room to do so.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    setup();
    update.startAutoCheck();
    // The second call must not schedule another check; the single metadata request counted below
    // proves it.
    update.startAutoCheck();
    // Waiting 599 ms and then 1 ms more places the start at 600 ms, not merely somewhere before
    // it.
    await vi.advanceTimersByTimeAsync(599);
    expect(fetches.seen).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // Real timers return before the prompt is awaited, so the polling runs in normal time.
    vi.useRealTimers();
    await promptOpened();

    expect(fetches.to('/glimtvakt-vamo.json')).toHaveLength(1);
    expect(fetches.seen[0].url).toBe('https://field.test/glimtvakt-vamo.json');
    // The session has the access token "tok", which must not travel with this request.
    expect(fetches.seen[0].headers.authorization).toBeUndefined();
    const dialog = el('gv-update-overlay').querySelector('.gv-update-dialog') as HTMLElement;
    expect(dialog.getAttribute('role')).toBe('dialog');
    expect(dialog.getAttribute('aria-labelledby')).toBe('gv-update-title');
    expect(el('gv-update-title').textContent).toBe('Oppdatering');
    expect(el('gv-update-body').textContent).toBe(`Ny versjon 1.5.0. ${PROMPT_BASE}`);
    const box = el('gv-update-changelog');
    expect(box.hidden).toBe(false);
    expect(box.querySelector('.gv-update-changelog-label')?.textContent).toBe('Dette er nytt siden sist');
    // Only 1.5.0 is listed, because the code of 1.4.0 equals the installed 57.
    expect([...box.querySelectorAll('.gv-update-release-ver')].map((n) => n.textContent)).toEqual(['1.5.0']);
    expect([...box.querySelectorAll('.gv-update-notes li')].map((n) => n.textContent)).toEqual([
      'Raskere synk',
      '<b>fet</b> tekst',
    ]);
    // The note's markup must not have become an element.
    expect(box.querySelector('b')).toBeNull();
    expect(buttons()).toEqual({ go: true, later: true, goText: 'Oppdater' });
  });

  it('waits for the document to be ready when it is still loading', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // An own property on `document` shadows the inherited getter, and `configurable` allows it to
    // be deleted again.
    Object.defineProperty(document, 'readyState', { configurable: true, get: () => 'loading' });
    setup();
    update.startAutoCheck();
    await vi.advanceTimersByTimeAsync(2000);
    expect(fetches.seen).toHaveLength(0);
    // The real state has to be back before the event is sent, so that code reading it in the
    // handler no longer finds "loading".
    Reflect.deleteProperty(document, 'readyState');
    document.dispatchEvent(new Event('DOMContentLoaded'));
    await vi.advanceTimersByTimeAsync(600);
    expect(fetches.seen).toHaveLength(1);
  });

  it('schedules nothing outside the native shell, where both checks answer "not_native"', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Replaces the native shell set in beforeEach; setup does not touch this global.
    globalThis.GlimtvaktNative = { mode: 'browser', apiBase: '', accessToken: '' };
    setup();
    update.startAutoCheck();
    await vi.advanceTimersByTimeAsync(5000);
    expect(fetches.seen).toHaveLength(0);
    expect(await update.check()).toEqual({ state: 'not_native' });
    expect(await update.manualCheck()).toEqual({
      state: 'not_native',
      message: 'Oppdatering gjelder bare i telefon-appen.',
    });
  });

  it('"Senere" holds for this page run; a forced or manual check still offers the update', async () => {
    setup();
    const answer = update.check({ promptIfUpdate: true });
    await promptOpened();
    button('gv-update-later').click();
    expect(await answer).toMatchObject({ state: 'later' });
    expect(shown()).toBe(false);

    // After "Senere" a plain check answers without a new request, which is why the count stays at
    // one.
    expect(await update.check({ promptIfUpdate: true })).toEqual({ state: 'later' });
    expect(fetches.to('/glimtvakt-vamo.json')).toHaveLength(1);
    // `force` gets past the earlier "Senere" and reports the update, but the prompt stays closed.
    expect(await update.check({ promptIfUpdate: true, force: true })).toMatchObject({ state: 'update' });
    expect(shown()).toBe(false);

    const manual = await update.manualCheck();
    expect(manual).toMatchObject({
      state: 'update',
      message:
        'Ny versjon 1.5.0 er klar. Jobber, bilder og det som ikke er synket, blir liggende på telefonen.',
    });
    // A manual check does not open the prompt itself. It returns `install`, and calling that opens
    // the prompt and settles with the user's choice.
    const install = manual.install!();
    await promptOpened();
    expect(el('gv-update-changelog').hidden).toBe(false);
    button('gv-update-later').click();
    expect(await install).toEqual({ state: 'later' });
  });

  it('a manual check while the prompt is open answers "busy"', async () => {
    setup();
    const answer = update.check({ promptIfUpdate: true });
    await promptOpened();
    // While one check waits for the user, both kinds are refused; the manual one adds a text to
    // show.
    expect(await update.manualCheck()).toEqual({ state: 'busy', message: 'Sjekker allerede…' });
    expect(await update.check()).toEqual({ state: 'busy' });
    button('gv-update-later').click();
    await answer;
    // Answering the prompt ends the busy state, so the next manual check goes through.
    expect((await update.manualCheck()).state).toBe('update');
  });

  // Without the plugin the installed code is null and the comparison gives "unknown". With 58
  // installed against release 58 it gives "current", since only a strictly higher release code is
  // an update. The second row also gives the build as a number instead of text.
  it.each([
    ['no installed build number', { app: false as const }, 'unknown'],
    [
      'an installed build as new as the release',
      { app: { info: { version: '1.5.0', build: 58 } } },
      'current',
    ],
  ])('with %s shows no prompt', async (_name, options, state) => {
    setup(options);
    expect(await update.check({ promptIfUpdate: true })).toMatchObject({ state });
    expect(shown()).toBe(false);
  });

  it('a failed fetch answers "error" with its code and shows nothing', async () => {
    setup();
    meta = () => json({}, 503);
    expect(await update.check({ promptIfUpdate: true })).toMatchObject({
      state: 'error',
      error: 'meta_http_503',
    });
    // Stricter than `shown()` being false: after a failed fetch the overlay must not even have
    // been made.
    expect(el('gv-update-overlay')).toBeNull();
  });
});

describe('install', () => {
  it('calls the installer with the exact arguments and shows its progress', async () => {
    setup();
    const answer = update.check({ promptIfUpdate: true });
    await promptOpened();
    const labels: string[] = [];
    // The callback reads the line when it runs, not when it changed, so a text replaced in between
    // can be missed. The test therefore looks for one label in the list and not for an exact
    // sequence.
    new MutationObserver(() => labels.push(statusLine() ?? '')).observe(el('gv-update-status'), {
      childList: true,
      characterData: true,
      subtree: true,
    });
    button('gv-update-go').click();
    expect(await answer).toMatchObject({ state: 'installing' });

    // The checksum and certificate pass from the release description to the installer unchanged,
    // and the address is the base joined with the package path.
    expect(installer.calls).toEqual([
      { url: 'https://field.test/glimtvakt-vamo.apk', sha256: SHA, minVersionCode: 58, certSha256: CERT },
    ]);
    expect(installer.statuses).toEqual(['downloading', 'verifying', 'installing']);
    expect(labels).toContain('Sjekker pakken…');
    expect(statusLine()).toBe('Åpner installasjonen…');
    // In the automatic prompt the label stays "Oppdater" while the button is disabled. A prompt
    // opened through a manual check shows "Oppdaterer…" instead, as the next test expects.
    expect(buttons()).toEqual({ go: false, later: true, goText: 'Oppdater' });
  });

  it('gives both buttons back when the page is visible again after the system installer', async () => {
    setup();
    const install = (await update.manualCheck()).install!();
    await promptOpened();
    button('gv-update-go').click();
    expect(await install).toEqual({ state: 'installing' });
    expect(buttons()).toEqual({ go: false, later: true, goText: 'Oppdaterer…' });
    // Hiding and showing the page plays the trip to the system installer and back. The return must
    // enable the button and also undo its "Oppdaterer…" label.
    signals.hide();
    signals.show();
    expect(buttons()).toEqual({ go: true, later: true, goText: 'Oppdater' });
  });

  it('keeps "Senere" usable while the install runs', async () => {
    setup();
    installer.hold();
    const answer = update.check({ promptIfUpdate: true });
    await promptOpened();
    button('gv-update-go').click();
    await installer.waiting();
    expect(statusLine()).toBe('Sjekker pakken…');
    expect(buttons()).toMatchObject({ go: false, later: true });
    button('gv-update-later').click();
    expect(await answer).toMatchObject({ state: 'later' });
    expect(shown()).toBe(false);
    // "Senere" does not cancel the install: it goes on to its last status, and that late progress
    // must not undo the remembered answer.
    installer.proceed();
    await vi.waitFor(() => expect(installer.statuses).toContain('installing'));
    expect(await update.check({ promptIfUpdate: true })).toEqual({ state: 'later' });
  });

  it('offers "Oppdater" again after a denied install permission', async () => {
    setup({ installer: { package: { versionCode: 58, certSha256: CERT }, installPermission: false } });
    const answer = update.check({ promptIfUpdate: true });
    await promptOpened();
    button('gv-update-go').click();
    // A denied permission answers "installing" and not "error". The user can grant it and press
    // again, so the button stays enabled with its usual label.
    expect(await answer).toMatchObject({ state: 'installing' });
    expect(statusLine()).toBe('Tillat installasjon fra denne appen, og kom tilbake.');
    expect(buttons()).toEqual({ go: true, later: true, goText: 'Oppdater' });

    installer.installPermission = true;
    button('gv-update-go').click();
    await vi.waitFor(() => expect(statusLine()).toBe('Åpner installasjonen…'));
    expect(installer.calls).toHaveLength(2);
  });

  // Columns: name, changes to META, installer options or `false` for no plugin, error code, and
  // the text on the status line. The checksum and signature rows alter the description and leave
  // the package as it is, while the older package row alters the package.
  it.each([
    [
      'a package whose checksum differs',
      { sha256: 'f'.repeat(64) },
      {},
      'sha256_mismatch',
      'Nedlastingen stemmer ikke. Prøv igjen.',
    ],
    [
      'a package signed otherwise',
      { certSha256: 'cert-bb' },
      {},
      'signature_mismatch',
      'Pakken er signert annerledes og kan ikke installeres oppå denne.',
    ],
    [
      'an older package',
      {},
      { package: { versionCode: 57, certSha256: CERT } },
      'version_code_too_low',
      'Pakken er ikke nyere enn den du har.',
    ],
    [
      'a package that cannot be read',
      {},
      { failNext: 'apk_unreadable' },
      'apk_unreadable',
      'Kunne ikke lese installasjonsfilen.',
    ],
    [
      'a missing installer',
      {},
      false as const,
      'plugin_missing',
      'Oppdatering er ikke tilgjengelig i denne byggen.',
    ],
  ])(
    '%s: the text on the status line, "Prøv igjen", and a second press installs again',
    async (_n, metaPatch, inst, code, text) => {
      meta = () => json({ ...META, ...metaPatch });
      const { failNext, ...installerOptions } = (inst || {}) as InstallerStandinOptions & {
        failNext?: string;
      };
      setup({
        installer:
          inst === false ? false : { package: { versionCode: 58, certSha256: CERT }, ...installerOptions },
      });
      if (failNext) installer.failNext(failNext);
      const install = (await update.manualCheck()).install!();
      await promptOpened();
      button('gv-update-go').click();
      expect(await install).toEqual({ state: 'error', error: code });
      expect(statusLine()).toBe(text);
      // The label "Prøv igjen" belongs to prompts opened through a manual check; after a failure
      // the automatic prompt keeps "Oppdater".
      expect(buttons()).toEqual({ go: true, later: true, goText: 'Prøv igjen' });

      // A one-time failure lets the second press through; the others fail the same way again.
      button('gv-update-go').click();
      await vi.waitFor(() => expect(statusLine()).toBe(failNext ? 'Åpner installasjonen…' : text));
      expect(installer.calls).toHaveLength(inst === false ? 0 : 2);
    },
  );

  it('a failure in the automatic prompt answers "error" and enables both buttons', async () => {
    setup();
    // This code has no text of its own; humanError finds it by its `install_failed` prefix.
    installer.failNext('install_failed_io');
    const answer = update.check({ promptIfUpdate: true });
    await promptOpened();
    button('gv-update-go').click();
    expect(await answer).toMatchObject({ state: 'error', error: 'install_failed_io' });
    expect(statusLine()).toBe('Installasjonen feilet. Prøv igjen.');
    expect(buttons()).toEqual({ go: true, later: true, goText: 'Oppdater' });
  });

  it('installs without progress labels when the status listener cannot be registered', async () => {
    setup({ installer: { package: { versionCode: 58, certSha256: CERT }, failListener: true } });
    const install = (await update.manualCheck()).install!();
    await promptOpened();
    button('gv-update-go').click();
    expect(await install).toEqual({ state: 'installing' });
    // No status event can reach the page here, so this text has to be set when the install call
    // itself succeeds.
    expect(statusLine()).toBe('Åpner installasjonen…');
  });
});

describe('manual check', () => {
  // The description with just a version lacks a code and a checksum, so it is rejected as
  // incomplete. The "current" rows show which version is named: the installed 1.6.0 when it is
  // known, otherwise the release's 1.5.0.
  it.each([
    ['HTTP 404', {}, () => json({}, 404), 'error', 'Versjonsinfo er ikke tilgjengelig på serveren ennå.'],
    ['HTTP 503', {}, () => json({}, 503), 'error', 'Kunne ikke hente versjonsinfo.'],
    [
      'an incomplete description',
      {},
      () => json({ version: '1.5.0' }),
      'error',
      'Versjonsinfo mangler på serveren.',
    ],
    [
      'an installed build newer than the release',
      { app: { info: { version: '1.6.0', build: 60 } } },
      () => json(META),
      'current',
      'Du har nyeste versjon (1.6.0).',
    ],
    [
      'an installed build without version',
      { app: { info: { build: 58 } } },
      () => json(META),
      'current',
      'Du har nyeste versjon (1.5.0).',
    ],
    [
      'no installed build number',
      { app: false as const },
      () => json(META),
      'unknown',
      'Kunne ikke sammenligne versjoner.',
    ],
  ])('with %s says so', async (_name, options, answer, state, message) => {
    setup(options as Setup);
    meta = answer;
    const result = await update.manualCheck();
    expect(result).toMatchObject({ state, message });
    // These results leave nothing to install, so callers can use the presence of `install` to
    // decide whether to offer it.
    expect(result.install).toBeUndefined();
  });
});

it('publishes the service and schedules the automatic check', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  setup();
  const service = publishAppUpdate(update);
  expect(globalThis.GlimtvaktAppUpdate).toBe(service);
  // Compares the complete list of keys, so adding or dropping a published member fails here.
  expect(Object.keys(service).sort()).toEqual(
    [
      'PROMPT_TEXT',
      'changesSince',
      'check',
      'getLocalInfo',
      'humanError',
      'manualCheck',
      'startAutoCheck',
    ].sort(),
  );
  expect(service.PROMPT_TEXT).toBe(`Ny versjon er klar. ${PROMPT_BASE}`);
  await vi.advanceTimersByTimeAsync(600);
  expect(fetches.to('/glimtvakt-vamo.json')).toHaveLength(1);
});
