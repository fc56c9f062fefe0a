// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testJwt } from '../../../test/support/session-kit';
import { todayIso } from '../../base/dates';
import type { LaneState, TabLane } from '../../replica/lane/lane';
import { installTabLane } from '../../replica/lane/page-lane';
import { getLocalState } from '../../session/lease/state';
import { stateMessage } from '../../session/lease/states';
import { categoryIcons } from '../icons/category-icons';
import { fieldLayout } from '../layout/field-layout';
import { leaseBanner, refreshLeaseBanner } from './banner';
import { DONE, dato, fieldNoteDisplay, formatDato, nb } from './format';
import { flagOn, jwtPayload } from './readers';
import { applyShellLayout } from './shell-layout';
import { unitCardIconHtml } from './unit-icon';

// The code under test reads these globals when it is called, so a value left behind would change
// the next test. They are assigned directly, which unstubAllGlobals does not undo; that call only
// reverts what vi.stubGlobal replaced.
afterEach(() => {
  globalThis.GlimtvaktLease = undefined;
  globalThis.GlimtvaktCategoryIcons = undefined;
  globalThis.GlimtvaktFieldLayout = undefined;
  globalThis.__gvCategoryIconUploads = undefined;
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('status words and dates', () => {
  // The lookup is exact: 'done' in lower case and COMPLETED, which counts as finished but has no
  // word of its own, both come back as the code itself. That fallback still passes through esc, as
  // the '<b>' row shows.
  it.each([
    ['DONE', 'Ferdig'],
    ['done', 'done'],
    ['COMPLETED', 'COMPLETED'],
    ['OK', 'Godkjent'],
    ['NA', 'Ikke aktuelt'],
    ['READY_FOR_REVIEW', 'Til gjennomgang'],
    ['DONE_WITH_DEVIATIONS', 'Ferdig med avvik'],
    [undefined, ''],
    ['<b>', '&lt;b&gt;'],
  ])('nb(%s) is %s', (code, word) => {
    expect(nb(code)).toBe(word);
  });

  // The two functions differ on loose input. dato only splits at "-" and turns the parts round, so
  // '2024-5-7' becomes 7.5.2024 without padding, while '2024-03' has two parts and stays as it is.
  // In the last row the escaping comes after the turning.
  it.each([
    ['2024-03-05T10:00:00Z', '05.03.2024', '05.03.2024'],
    ['5.3.2024', '', '5.3.2024'],
    ['2024-03', '', '2024-03'],
    ['2024-5-7', '', '7.5.2024'],
    [0, '', ''],
    [false, '', ''],
    [null, '', ''],
    ['<x>-a-b', '', 'b.a.&lt;x&gt;'],
  ])('%s: formatDato %s, dato %s', (value, formatted, shown) => {
    expect(formatDato(value)).toBe(formatted);
    expect(dato(value)).toBe(shown);
  });

  it('todayIso is the UTC day, not the Oslo one', () => {
    // 23:30 UTC on 31 December is already 1 January in Oslo.
    expect(todayIso(Date.parse('2024-12-31T23:30:00Z'))).toBe('2024-12-31');
  });

  it('DONE holds the three finished statuses', () => {
    // A Set spreads in insertion order, so this pins the order of the statuses as well as their
    // membership.
    expect([...DONE]).toEqual(['DONE', 'DONE_WITH_DEVIATIONS', 'COMPLETED']);
  });
});

describe('flags, token payload and notes', () => {
  // Only these exact forms switch a flag on. 'TRUE' and 2 stay off, so neither upper case nor mere
  // truthiness is enough.
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['t', true],
    ['true', true],
    ['f', false],
    ['0', false],
    [0, false],
    [null, false],
    ['TRUE', false],
    ['yes', false],
    [2, false],
  ])('flagOn(%s) is %s', (value, on) => {
    expect(flagOn(value)).toBe(on);
  });

  it('jwtPayload reads the middle part, UTF-8 included; null for no dot or no JSON', () => {
    expect(jwtPayload(testJwt({ sub: 'u-1', name: 'Åse Ødegård' }))).toEqual({
      sub: 'u-1',
      name: 'Åse Ødegård',
    });
    expect(jwtPayload('utenpunktum')).toBeNull();
    // The middle part decodes well here but is not JSON, so this reaches the parse step, unlike
    // the string without a dot above.
    expect(jwtPayload(`a.${Buffer.from('ikke json').toString('base64url')}.c`)).toBeNull();
  });

  it('fieldNoteDisplay hides the evidence marker in any case and folds white space', () => {
    // Taking out the marker leaves two leading blanks; the runs shrink to one blank each and the
    // trim removes the outer ones.
    expect(fieldNoteDisplay('[EVIDENS-UNNTAK]  Rust   funnet ')).toBe('Rust funnet');
    // The blank and the two line breaks form one run of three, which becomes a single blank. A
    // lone line break would stay, since only runs of two or more are folded.
    expect(fieldNoteDisplay('før [evidens-unntak]\n\netter')).toBe('før etter');
    expect(fieldNoteDisplay(undefined)).toBe('');
  });
});

describe('lease banner', () => {
  // The state carries no message, so the note part of the banner is empty and the outcome rests on
  // leaseStopsWork alone.
  const lease = (state: Record<string, unknown>) => {
    globalThis.GlimtvaktLease = { getLocalState: () => state } as unknown as typeof globalThis.GlimtvaktLease;
  };

  it.each([
    [{ locked: true }, true],
    [{ revoked: true }, true],
    [{ expired: true }, false],
    [{}, false],
  ])('state %o shows the banner: %s', (state, shown) => {
    lease(state);
    expect(leaseBanner()).toBe(
      shown ? '<div id="gv-lease" class="banner bad">Enheten er låst. Synk og arbeid er stoppet.</div>' : '',
    );
  });

  it('shows while offline too, and nothing without the lease module', () => {
    vi.stubGlobal('navigator', { onLine: false });
    lease({ locked: true });
    expect(leaseBanner()).toContain('Enheten er låst.');
    globalThis.GlimtvaktLease = undefined;
    // leaseBanner joins the lease and lane notices, so the empty string also shows that the lane
    // adds nothing while no tab lane is installed.
    expect(leaseBanner()).toBe('');
  });
});

describe('lease banner over the real lease mirror', () => {
  const HOUR = 3_600_000;
  // Writes the stored keys that the real getLocalState reads. The clear comes first so that flags
  // of an earlier state, such as a revocation, do not survive into the next; a null expiry leaves
  // its key out.
  const mirror = (state: string, expiresInMs: number | null, flags: Record<string, string> = {}) => {
    localStorage.clear();
    localStorage.setItem('gv-device-state', state);
    localStorage.setItem('gv-credential-bound', '1');
    if (expiresInMs !== null)
      localStorage.setItem('gv-lease-expires-at', new Date(Date.now() + expiresInMs).toISOString());
    for (const [key, value] of Object.entries(flags)) localStorage.setItem(key, value);
    // stateMessage has to be here as well: the banner stays silent for an active device only when
    // its text equals stateMessage('ACTIVE').
    globalThis.GlimtvaktLease = { getLocalState: () => getLocalState(), stateMessage } as never;
  };
  // The cleanup at the top of the file leaves localStorage alone, and a later test writes the same
  // keys without clearing them first.
  afterEach(() => localStorage.clear());

  // An expiry one second short of three hours must read "3 t", so the hours are not rounded down.
  // The two silent rows differ in cause: ACTIVE has only its standard text, while ENROLLING is
  // left out by its state. Only the revoked row stops work, hence the 'bad' class and two lines
  // joined by a break.
  it.each([
    ['RE_ENROLL_REQUIRED', null, {}, 'banner', 'Enheten må registreres på nytt (ny nøkkelbinding).'],
    ['UNREGISTERED', null, {}, 'banner', 'Enheten er ikke registrert. Logg inn for å registrere.'],
    ['LEASE_EXPIRED', -HOUR, {}, 'banner', 'Offline-lease er utløpt. Koble til nett for å fornye.'],
    ['ACTIVE', 3 * HOUR - 1_000, {}, 'banner', 'Offline-lease utløper om 3 t. Koble til nett for å fornye.'],
    [
      'REVOKED',
      100 * HOUR,
      { 'gv-device-revoked': '1', 'gv-org-data-locked': '1' },
      'banner bad',
      'Enheten er låst. Synk og arbeid er stoppet.<br>Enheten er tilbakekalt. Kontakt administrator.',
    ],
    ['ACTIVE', 100 * HOUR, {}, null, ''],
    ['ENROLLING', 100 * HOUR, {}, null, ''],
  ])('state %s (lease ending in %s ms) shows its text', (state, expires, flags, className, text) => {
    mirror(state, expires, flags);
    expect(leaseBanner()).toBe(className ? `<div id="gv-lease" class="${className}">${text}</div>` : '');
  });

  it('is put in, changed and taken away in place when a refresh ends', () => {
    document.body.innerHTML = '<main id="app"><div class="toolbar">Oppdrag</div><p>Liste</p></main>';
    // Kept to prove at the end that the refreshes touched the banner only and left the rest of the
    // screen's elements standing.
    const toolbar = document.querySelector('.toolbar');
    const banner = () => document.querySelector('#gv-lease')?.textContent ?? null;
    mirror('RE_ENROLL_REQUIRED', null);
    refreshLeaseBanner();
    expect(banner()).toBe('Enheten må registreres på nytt (ny nøkkelbinding).');
    expect(document.querySelector('#app')?.firstElementChild?.id).toBe('gv-lease');
    mirror('LEASE_EXPIRED', -HOUR);
    refreshLeaseBanner();
    expect(banner()).toBe('Offline-lease er utløpt. Koble til nett for å fornye.');
    // With a lease far from its end the notice markup is empty, and placeBanner then removes the
    // element.
    mirror('ACTIVE', 100 * HOUR);
    refreshLeaseBanner();
    expect(banner()).toBeNull();
    expect(document.querySelector('.toolbar')).toBe(toolbar);
    // This screen has no toolbar, so refreshLeaseBanner finds no anchor and puts nothing in,
    // although the lease state has a text to show.
    document.body.innerHTML = '<main id="app"><form id="gv-login-form"></form></main>';
    mirror('RE_ENROLL_REQUIRED', null);
    refreshLeaseBanner();
    expect(banner()).toBeNull();
  });
});

describe('banners repainted in place', () => {
  afterEach(() => localStorage.clear());

  it('leaves an unchanged banner the element it is and paints a changed one anew', () => {
    localStorage.setItem('gv-device-state', 'RE_ENROLL_REQUIRED');
    globalThis.GlimtvaktLease = { getLocalState: () => getLocalState(), stateMessage } as never;
    // The installed lane reads this variable through its closure, so assigning it later changes
    // the lane state without a new install.
    let state: LaneState = 'elsewhere';
    const undo = installTabLane({ state: () => state } as TabLane);
    try {
      // as a screen paints them, then the refreshes of lease and lane events
      document.body.innerHTML = `<main id="app">${leaseBanner()}<div class="toolbar">Oppdrag</div></main>`;
      const lease = document.querySelector('#gv-lease');
      const lane = document.querySelector('#gv-lane');
      expect(lane?.querySelector('button')?.textContent).toBe('Bruk her');
      // Each refresh builds new markup, but isEqualNode finds it equal to what is shown, so the
      // old elements stay and a tap on the button still lands.
      refreshLeaseBanner();
      refreshLeaseBanner();
      expect(document.querySelector('#gv-lease')).toBe(lease);
      expect(document.querySelector('#gv-lane')).toBe(lane);

      localStorage.setItem('gv-device-state', 'UNREGISTERED');
      // The button is the same in 'elsewhere' and 'let-go'; the changed paragraph alone is enough
      // to replace the whole lane banner.
      state = 'let-go';
      refreshLeaseBanner();
      const ids = [...(document.querySelector('#app')?.children ?? [])].map((el) => el.id || el.className);
      // The toolbar has no id and is listed by its class. Replacing in place keeps the lease
      // notice above the lane notice, both before the toolbar.
      expect(ids).toEqual(['gv-lease', 'gv-lane', 'toolbar']);
      expect(document.querySelector('#gv-lease')).not.toBe(lease);
      expect(document.querySelector('#gv-lease')?.textContent).toBe(
        'Enheten er ikke registrert. Logg inn for å registrere.',
      );
      expect(document.querySelector('#gv-lane')).not.toBe(lane);
      expect(document.querySelector('#gv-lane p')?.textContent).toBe(
        'Appen er tatt i bruk i en annen fane. Nytt arbeid lagres ikke her; det som ligger her, sendes fortsatt.',
      );
    } finally {
      // The lane outlives the test unless undone, and its notice would then be added to later
      // banners, also when an expectation above fails.
      undo();
    }
  });
});

describe('unit card icon', () => {
  it('is empty without the icon module', () => {
    expect(unitCardIconHtml({ equipment_family: 'FIRE_HOSE' })).toBe('');
  });

  it('takes the upload of the unit family over the drawing; a unit without a family gets the box drawing', () => {
    globalThis.GlimtvaktCategoryIcons = categoryIcons;
    globalThis.__gvCategoryIconUploads = {
      FIRE_HOSE: 'data:image/png;base64,AAA',
      OTHER: 'data:image/png;base64,BBB',
    };
    // The family is given in lower case and still finds the upload stored under FIRE_HOSE.
    const hose = unitCardIconHtml({ equipmentFamily: 'fire_hose' });
    expect(hose).toBe(
      '<span class="cat-ico unit-card-ico" aria-hidden="true"><img class="cat-ico-img" src="data:image/png;base64,AAA" alt=""></span>',
    );
    const none = unitCardIconHtml({});
    expect(none).toContain('<svg class="cat-ico-svg"');
    expect(none).toContain(categoryIcons.categoryIconPaths('OTHER'));
    // An upload for OTHER exists, yet a unit without a family does not take it; it gets only the
    // drawing.
    expect(none).not.toContain('BBB');
  });
});

describe('shell layout', () => {
  // This has to run before the next test, which leaves data-gv-layout on the body; no cleanup here
  // takes it off.
  it('without the layout module: phone, one column, nothing set on the body', () => {
    expect(applyShellLayout()).toEqual({ mode: 'phone', columns: 1 });
    expect(document.body.hasAttribute('data-gv-layout')).toBe(false);
  });

  it('applies the measured viewport to the body', () => {
    globalThis.GlimtvaktFieldLayout = fieldLayout;
    vi.stubGlobal('visualViewport', { width: 800, height: 500, addEventListener() {} });
    expect(applyShellLayout()).toMatchObject({ mode: 'field', columns: 2, dockControls: true });
    expect(document.body.getAttribute('data-gv-layout')).toBe('field');
    expect(document.body.getAttribute('data-gv-cols')).toBe('2');
    expect(document.body.classList.contains('gv-dock-controls')).toBe(true);
  });
});

describe('layout watcher', () => {
  it('re-applies the layout on a window resize, also without ResizeObserver and visualViewport', async () => {
    // A fresh import gives each watcher test a module that has not started watching yet.
    vi.resetModules();
    const { watchLayout } = await import('./shell-layout');
    vi.stubGlobal('ResizeObserver', undefined);
    vi.stubGlobal('visualViewport', undefined);
    vi.stubGlobal('innerWidth', 1280);
    vi.stubGlobal('innerHeight', 800);
    globalThis.GlimtvaktFieldLayout = fieldLayout;
    watchLayout();
    // The second call must not add another listener; the single application counted below would
    // otherwise become two.
    watchLayout();
    // Set after watchLayout, so that only the resize is counted. The spy still calls the real
    // method, which is why the body attribute can be checked too.
    const apply = vi.spyOn(fieldLayout, 'applyLayoutClass');
    window.dispatchEvent(new Event('resize'));
    expect(apply).toHaveBeenCalledTimes(1);
    expect(document.body.getAttribute('data-gv-layout')).toBe('pro');
  });

  it('watches the visual viewport and the root element when the page offers them', async () => {
    vi.resetModules();
    const { watchLayout } = await import('./shell-layout');
    const observed: Element[] = [];
    const vvListeners: string[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe(el: Element) {
          observed.push(el);
        }
      },
    );
    vi.stubGlobal('visualViewport', {
      width: 500,
      height: 400,
      addEventListener: (name: string) => vvListeners.push(name),
    });
    watchLayout();
    // The exact list shows that resize is the only viewport event listened to.
    expect(vvListeners).toEqual(['resize']);
    expect(observed).toEqual([document.documentElement]);
  });
});
