// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { publishWorkChip } from './publish';
import { isStopWork, STOP_WORK_TEXTS, setStatus } from './status';
import { refreshWorkChip } from './work-chip';

/**
 * Both flags are optional, and undefined stands for a page with no lease reader at all, which is a
 * different case from a reader reporting false for both.
 */
type Lease = { revoked?: boolean; locked?: boolean } | undefined;

function setLease(state: Lease): void {
  (globalThis as { GlimtvaktLease?: unknown }).GlimtvaktLease =
    state === undefined ? undefined : { getLocalState: () => state };
}

/**
 * The spy reads this variable at each call, so a test can switch the network in the middle without
 * installing the spy again.
 */
let online = true;

/**
 * Throws when the span is missing, so a case that empties the page must not call it.
 */
function chip(): { className: string; text: string | null } {
  const el = document.getElementById('gv-net')!;
  return { className: el.className, text: el.textContent };
}

beforeEach(() => {
  document.body.innerHTML = '<span id="gv-net" class="sync-chip ok">Online</span>';
  online = true;
  // navigator.onLine is a getter, so the getter itself is spied on. The spy is removed again by
  // restoreAllMocks.
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
  // These flags live on globalThis and would otherwise carry over between tests. They start as
  // undefined, not as the empty text, because the expectations below tell the two apart.
  globalThis.__gvWorkError = undefined;
  globalThis.__gvLastSyncOk = undefined;
  globalThis.__gvPrefetchQuiet = undefined;
  setLease(undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  setLease(undefined);
  // Removes the repaint function that publishWorkChip installs, so that no other test finds it
  // already there.
  globalThis.gvRefreshWorkChip = undefined;
});

describe('stop-work texts', () => {
  it('the app sends exactly its six stop-work texts, each of which stops work', () => {
    // Sorting both sides leaves the order of the keys free while still catching a text that is
    // added, removed or reworded. The wording matters because isStopWork is given nothing but the
    // text.
    expect(Object.values(STOP_WORK_TEXTS).sort()).toEqual(
      [
        'Enheten er låst eller lease utløpt — kan ikke lagre',
        'Enheten er låst eller lease utløpt — kan ikke lagre bevis',
        'Enheten er tilbakekalt — lokal policy brukt',
        'Kunne ikke åpne kryptert lokal database — start appen på nytt',
        'Viser dagens liste fra serveren. Lokal kopi er ikke klar i denne nettleseren.',
        'Viser dagens liste fra serveren. Lokal kopi ble ikke åpnet.',
      ].sort(),
    );
    for (const text of Object.values(STOP_WORK_TEXTS)) expect(isStopWork(text)).toBe(true);
  });

  // Matching ignores case and accepts part of a full text. The refused cases lie close to real
  // ones: a locked inspection is no locked device, and a job that is not ready offline is no
  // missing local copy.
  it.each([
    ['ENHETEN ER TILBAKEKALT', true],
    ['lokal KOPI er ikke klar', true],
    ['Kunne ikke lagre lokalt', false],
    ['Nedlasting avbrutt — oppdraget er ikke klart offline', false],
    ['Kontrollen er låst — kan ikke endre kommentar', false],
    ['På nett · synk feilet — jobber mot lokal kopi', false],
    ['', false],
  ])('"%s" → %s', (text, stops) => {
    expect(isStopWork(text)).toBe(stops);
  });
});

describe('the work chip', () => {
  // The rows fix the precedence: a stop-work error or a blocking lease shows Error whether online
  // or not, and only without either does the network decide. An error of undefined and one of the
  // empty text both count as none.
  it.each<[string, string | undefined, Lease, boolean, string, string]>([
    [
      'stop-work error',
      'Enheten er tilbakekalt — lokal policy brukt',
      undefined,
      true,
      'sync-chip bad',
      'Error',
    ],
    [
      'stop-work error offline',
      'Kunne ikke åpne kryptert lokal database',
      undefined,
      false,
      'sync-chip bad',
      'Error',
    ],
    ['revoked lease', '', { revoked: true, locked: false }, true, 'sync-chip bad', 'Error'],
    ['locked lease', undefined, { revoked: false, locked: true }, false, 'sync-chip bad', 'Error'],
    ['online', '', { revoked: false, locked: false }, true, 'sync-chip ok', 'Online'],
    ['offline', undefined, undefined, false, 'sync-chip off', 'Offline'],
  ])('%s', (_label, workError, lease, isOnline, className, text) => {
    globalThis.__gvWorkError = workError;
    setLease(lease);
    online = isOnline;
    refreshWorkChip();
    expect(chip()).toEqual({ className, text });
  });

  it('counts a failing lease reader as not blocking', () => {
    // The reader exists but throws. The exception must not escape the repaint, and the chip falls
    // back to the network state, which is online here.
    (globalThis as { GlimtvaktLease?: unknown }).GlimtvaktLease = {
      getLocalState: () => {
        throw new Error('storage blocked');
      },
    };
    refreshWorkChip();
    expect(chip().text).toBe('Online');
  });

  it('follows the network through the published repaint', () => {
    publishWorkChip();
    online = false;
    // The optional call does nothing if publishing failed to install the function. The chip would
    // then still say Online, and the next expectation would fail.
    globalThis.gvRefreshWorkChip?.();
    expect(chip()).toEqual({ className: 'sync-chip off', text: 'Offline' });
    online = true;
    globalThis.gvRefreshWorkChip?.();
    expect(chip()).toEqual({ className: 'sync-chip ok', text: 'Online' });
  });
});

/**
 * Leaving out the flag is not the same as false: a failed sync text marks the last sync only when
 * false is passed with it.
 */
type Report = [text: string | undefined, ok?: boolean];
/**
 * The two expected flags are required keys even when undefined, so every case has to state them.
 * The chip text is optional because one case has no chip to read.
 */
interface SinkCase {
  label: string;
  reports: Report[];
  quiet?: boolean;
  lease?: Lease;
  noChip?: boolean;
  workError: string | undefined;
  lastSyncOk: boolean | undefined;
  text?: string;
}

const OPEN_FAILED = STOP_WORK_TEXTS.encryptedOpenFailed;
const SYNCED = 'Synkronisert · SQLCipher på enheten';

describe('setStatus', () => {
  // Reports run in order and only the state after the last one is checked. An ok report sets the
  // work error to the empty text if one was noted before, but leaves it undefined if there was
  // none. A failed report marks the last sync only for certain texts: a local save that failed
  // leaves it alone.
  it.each<SinkCase>([
    {
      label: 'an open failure turns the chip to Error',
      reports: [[OPEN_FAILED, false]],
      workError: OPEN_FAILED,
      lastSyncOk: undefined,
      text: 'Error',
    },
    {
      label: 'a later ok report clears it',
      reports: [
        [OPEN_FAILED, false],
        [SYNCED, true],
      ],
      workError: '',
      lastSyncOk: true,
      text: 'Online',
    },
    {
      label: 'a revoked lease keeps Error after an ok report',
      reports: [
        [OPEN_FAILED, false],
        [SYNCED, true],
      ],
      lease: { revoked: true },
      workError: '',
      lastSyncOk: true,
      text: 'Error',
    },
    {
      label: 'a failed sync only marks the last sync',
      reports: [
        [SYNCED, true],
        ['På nett · synk feilet — jobber mot lokal kopi', false],
      ],
      workError: undefined,
      lastSyncOk: false,
      text: 'Online',
    },
    {
      label: 'an app too old marks the last sync',
      reports: [['Appen er for gammel — oppdater for å synke (CLIENT_SCHEMA_TOO_OLD)', false]],
      workError: undefined,
      lastSyncOk: false,
      text: 'Online',
    },
    {
      label: 'an ordinary failure leaves both alone',
      reports: [
        ['Kunne ikke lagre lokalt', false],
        ['synk feilet'],
        ['Kontrollen er låst — kan ikke endre kommentar', false],
      ],
      workError: undefined,
      lastSyncOk: undefined,
      text: 'Online',
    },
    {
      label: 'a stop-work text is noted whatever the flag',
      reports: [[STOP_WORK_TEXTS.localCopyNotReady, true]],
      workError: STOP_WORK_TEXTS.localCopyNotReady,
      lastSyncOk: true,
      text: 'Error',
    },
    {
      label: 'a stop-work text without a flag',
      reports: [[STOP_WORK_TEXTS.leaseBlocksSave]],
      workError: STOP_WORK_TEXTS.leaseBlocksSave,
      lastSyncOk: undefined,
      text: 'Error',
    },
    {
      label: 'quiet: failed and unflagged reports change nothing',
      quiet: true,
      reports: [[STOP_WORK_TEXTS.deviceRevoked, false], ['På nett · synk feilet (x)', false], [OPEN_FAILED]],
      workError: undefined,
      lastSyncOk: undefined,
      text: 'Online',
    },
    {
      label: 'quiet: an ok report still goes through',
      quiet: true,
      reports: [[SYNCED, true]],
      workError: undefined,
      lastSyncOk: true,
      text: 'Online',
    },
    {
      label: 'no chip on the page: both flags still kept',
      noChip: true,
      reports: [
        [OPEN_FAILED, false],
        ['På nett · synk feilet', false],
      ],
      workError: OPEN_FAILED,
      lastSyncOk: false,
    },
    {
      label: 'an absent text is the empty text',
      reports: [[undefined, false]],
      workError: undefined,
      lastSyncOk: undefined,
      text: 'Online',
    },
  ])('$label', ({ reports, quiet, lease, noChip, workError, lastSyncOk, text }) => {
    // The page, the quiet flag and the lease are set before the first report, since they influence
    // what each report does. A case that omits quiet or lease sets them to undefined.
    if (noChip) document.body.innerHTML = '';
    globalThis.__gvPrefetchQuiet = quiet;
    setLease(lease);
    // No repaint is requested here, so the chip text checked below has to come from setStatus
    // itself.
    for (const [t, ok] of reports) setStatus(t, ok);
    // toBe is strict about the kind of empty value: undefined means never noted, and the empty
    // text means noted and then cleared. For the last sync, false and undefined differ in the same
    // way.
    expect(globalThis.__gvWorkError).toBe(workError);
    expect(globalThis.__gvLastSyncOk).toBe(lastSyncOk);
    if (text !== undefined) expect(chip().text).toBe(text);
  });
});
