// @vitest-environment happy-dom
// Home's tiles and badges on real SQLite, and the settings screen's update flow over a fake module.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useCommandKit } from '../../../test/support/command-kit';
import { ENGINES } from '../../../test/support/engines';
import { setOnline } from '../../../test/support/session-kit';
import { freshMainArea, signedOut, signInWithEmployee } from '../../../test/support/shell-kit';
import { stateMessage } from '../../session/lease/states';
import { exec, gvQueryAll } from '../../store/statements';
import { classifyJobs } from '../lists/assigned';
import { renderHome } from './home';
import { renderInnstillinger } from './settings';

const app = () => document.getElementById('app') as HTMLElement;
/**
 * Reduces each tile to its address and badge text in document order. A tile without a badge gives
 * null, so one comparison covers order, selection and badges.
 */
const tiles = () =>
  [...app().querySelectorAll('.home-tile')].map((tile) => [
    tile.getAttribute('href'),
    tile.querySelector('.home-badge')?.textContent ?? null,
  ]);

beforeEach(() => {
  freshMainArea();
  setOnline(false);
});

// The screens read these modules from globals when they render or handle a click, so a leftover
// fake would change the next case, such as the one that expects no update module.
afterEach(() => {
  globalThis.GlimtvaktNative = undefined;
  globalThis.GlimtvaktAppUpdate = undefined;
  globalThis.gvQueryAll = undefined;
});

describe.each(ENGINES)('home on the %s engine', (engineName) => {
  useCommandKit(engineName, async (k) => {
    // 150 jobs taken by the technician himself: all started, none waiting
    const numbers = 'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 150)';
    // The recursive query yields 1 to 150, and the three inserts build matching ids from it: job-7
    // belongs to wp-7, which ta-7 assigns to emp-1. The count lies above 99 so that the badge
    // reaches its cap.
    await exec(
      k.db,
      `${numbers} INSERT INTO jobs (id, status, job_kind) SELECT 'job-' || i, 'PLANNED', 'KONTROLL' FROM n`,
    );
    await exec(
      k.db,
      `${numbers} INSERT INTO work_packages (id, job_id) SELECT 'wp-' || i, 'job-' || i FROM n`,
    );
    // The source SELF matters here: the status is still ASSIGNED, yet the case below expects every
    // one of these jobs among the started ones.
    await exec(
      k.db,
      `${numbers} INSERT INTO technician_assignments (id, work_package_id, employee_id, status, assignment_source)
       SELECT 'ta-' || i, 'wp-' || i, 'emp-1', 'ASSIGNED', 'SELF' FROM n`,
    );
  });

  // The outer cleanup clears this global after each case, so it has to be set again before the
  // next one.
  beforeEach(() => {
    globalThis.gvQueryAll = gvQueryAll;
  });

  it('shows the allowed tiles in the tabs’ order, badges as classifyJobs counts them', async () => {
    // The menus are listed out of tab order on purpose, and the tiles must still follow the order
    // of FIELD_TABS. The markup in the name tests the escaping of the greeting.
    signInWithEmployee({
      id: 'emp-1',
      name: 'Kari <i>',
      app_menus: ['innstillinger', 'hent', 'pabegynte', 'ventende'],
    });
    await renderHome();
    const buckets = await classifyJobs('emp-1');
    // The counts are pinned before the tiles are compared, so the badges rest on known numbers: 0
    // waiting gives no badge and 150 started gives "99+".
    expect([buckets.ventende.length, buckets.pabegynte.length]).toEqual([0, 150]);
    expect(tiles()).toEqual([
      ['#/app/ventende', null],
      ['#/app/pabegynte', '99+'],
      ['#/app/hent', null],
      ['#/app/innstillinger', null],
    ]);
    // Text content returns the name with its angle brackets only when they were escaped; parsed as
    // a tag, they would be missing from the text.
    expect(app().querySelector('.home-greeting')?.textContent).toBe('Hei, Kari <i>');
    expect(app().querySelector('.tb-title')?.textContent).toBe('Hjem');
    expect(app().textContent).not.toContain('Ta meg hjem');
  });

  // With no employee id the count step returns an empty record, so each tile falls back to 0 and
  // gets no badge.
  it('without an employee: the four default tiles, no greeting and no badges', async () => {
    signedOut();
    await renderHome();
    expect(tiles()).toEqual([
      ['#/app/ventende', null],
      ['#/app/pabegynte', null],
      ['#/app/historikk', null],
      ['#/app/innstillinger', null],
    ]);
    expect(app().querySelector('.home-greeting')).toBeNull();
  });
});

describe('settings', () => {
  // A missing element and a hidden one both read as null, so the cases compare what is visible,
  // not what is merely in the markup.
  const shown = (id: string) => {
    const el = app().querySelector<HTMLElement>(`#${id}`);
    return el && !el.hidden ? el.textContent : null;
  };
  // The click listeners are asynchronous and their promises are out of reach here. Waiting for a
  // zero timer lets the already settled fakes run through before the case looks at the screen. An
  // absent element is passed over silently.
  const click = async (id: string) => {
    app().querySelector<HTMLElement>(`#${id}`)?.click();
    await new Promise((done) => setTimeout(done, 0));
  };

  // Check results and install outcomes are taken from their arrays one per call, and undefined
  // follows when an array runs out. A case can also queue results on the mock, which come first.
  // The fake knows a text for just one error code, so another code leads to the screen's general
  // message.
  function fakeUpdate(checks: unknown[], installs: (() => Promise<unknown>)[] = []) {
    const update = {
      getLocalInfo: vi.fn(async () => ({ version: '1.4.0', versionCode: 140, name: 'app' })),
      manualCheck: vi.fn(async () => checks.shift()),
      changesSince: vi.fn(
        (changes: { version: string; versionCode: number; notes: string[] }[], code: number) =>
          changes.filter((c) => c.versionCode > code),
      ),
      humanError: vi.fn((code: string) => (code === 'download_failed' ? 'Nedlastingen feilet.' : '')),
      install: vi.fn(async () => installs.shift()?.()),
    };
    globalThis.GlimtvaktAppUpdate = update as never;
    return update;
  }

  it.each([
    ['ACTIVE', 'Enheten er aktiv med gyldig offline-lease.'],
    ['RE_ENROLL_REQUIRED', 'Enheten må registreres på nytt (ny nøkkelbinding).'],
  ])('tells the device state %s in its own words', async (state, text) => {
    // The shared cleanup does not cover this global, so the case clears it itself, even when the
    // assertion fails.
    globalThis.GlimtvaktLease = {
      getLocalState: () => ({ state, message: stateMessage(state) }),
    } as never;
    try {
      await renderInnstillinger();
      expect(shown('lease-state')).toBe(text);
    } finally {
      globalThis.GlimtvaktLease = undefined;
    }
  });

  // The two halves fail differently: the version line is settled while rendering, but the missing
  // module is reported only once the check is clicked.
  it('without the update module: version unknown, and the check says it is not in this build', async () => {
    await renderInnstillinger();
    expect(shown('app-version')).toBe('Versjon ukjent');
    await click('update-check');
    expect(shown('update-msg')).toBe('Oppdatering er ikke tilgjengelig i denne byggen.');
    expect(app().querySelector('#gv-sync')?.textContent).toBe('Synkroniser nå');
  });

  it('an update with only older notes shows "Oppdater nå" and no notes; a later current check hides it', async () => {
    const update = fakeUpdate([]);
    // The install function is given for the state "update" alone; the screen wants both that state
    // and a function before it offers the button.
    const check = (state: string, message: string, changes: unknown[] = []) => ({
      state,
      message,
      local: { versionCode: 140 },
      remote: { changes },
      install: state === 'update' ? update.install : undefined,
    });
    // The three answers are used up in order by the three clicks below. With local code 140, the
    // release with code 130 is filtered out and the one with 150 is kept. The last answer has no
    // install function, so the offer from the second must disappear.
    update.manualCheck
      .mockResolvedValueOnce(
        check('update', 'Ny versjon 1.5.0 er klar.', [
          { version: '1.3.0', versionCode: 130, notes: ['gammel'] },
        ]),
      )
      .mockResolvedValueOnce(
        check('update', 'Ny versjon 1.5.0 er klar.', [
          { version: '1.5.0', versionCode: 150, notes: ['Raskere <synk>'] },
        ]),
      )
      .mockResolvedValueOnce(check('current', 'Du har nyeste versjon (1.4.0).'));
    await renderInnstillinger();
    expect(shown('app-version')).toBe('Versjon 1.4.0 · kode 140');
    await click('update-check');
    expect(shown('update-install')).toBe('Oppdater nå');
    expect(shown('update-notes')).toBeNull();
    await click('update-check');
    // The heading, version and note run together because text content puts nothing between
    // elements. The note's angle brackets survive, which shows that they were escaped.
    expect(shown('update-notes')).toBe('Dette er nytt siden sist1.5.0Raskere <synk>');
    await click('update-check');
    expect(shown('update-msg')).toBe('Du har nyeste versjon (1.4.0).');
    expect(shown('update-install')).toBeNull();
    expect(shown('update-notes')).toBeNull();
  });

  // Only an "error" outcome or a rejection replaces the message set when the install starts, so
  // "later" and "busy" leave that first text standing. For a rejection, the message of the error
  // is looked up as if it were the code.
  it.each([
    [
      'an error with a known code',
      async () => ({ state: 'error', error: 'download_failed' }),
      'Nedlastingen feilet.',
    ],
    ['an error without text', async () => ({ state: 'error', error: 'x' }), 'Installasjonen feilet.'],
    ['later', async () => ({ state: 'later' }), 'Les hva som er nytt, og trykk Oppdater.'],
    ['busy', async () => ({ state: 'busy' }), 'Les hva som er nytt, og trykk Oppdater.'],
    [
      'a rejection with a known text',
      async () => Promise.reject(new Error('download_failed')),
      'Nedlastingen feilet.',
    ],
    ['a rejection without text', async () => Promise.reject(new Error('')), 'Installasjonen feilet.'],
  ])('an install ending in %s shows %j and enables the button again', async (_case, outcome, text) => {
    const update = fakeUpdate([], [outcome]);
    update.manualCheck.mockResolvedValueOnce({
      state: 'update',
      message: 'Ny versjon 1.5.0 er klar.',
      local: { versionCode: 140 },
      remote: { changes: [] },
      install: update.install,
    });
    await renderInnstillinger();
    await click('update-check');
    await click('update-install');
    await vi.waitFor(() => expect(shown('update-msg')).toBe(text));
    expect(update.install).toHaveBeenCalledTimes(1);
    // The button is disabled while the install runs and must be usable again after each of these
    // endings, rejections included.
    expect(app().querySelector<HTMLButtonElement>('#update-install')?.disabled).toBe(false);
  });
});
