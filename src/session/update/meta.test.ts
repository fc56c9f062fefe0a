/*
 * Checks how a release description is parsed, fetched and compared with the installed version
 * code, and which user text each failure code becomes. Parsing is tested on plain values, while
 * fetching runs against a stubbed global `fetch`, so no request leaves the test. A failure travels
 * as a code: `fetchErrorCode` derives it from whatever was thrown, `fetchRemoteMeta` returns it as
 * `error`, and `humanError` turns it into the Norwegian text. Stubs and fake timers are global and
 * are therefore undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hang, json } from '../../../test/support/session-kit';
import { compare, fetchErrorCode, fetchRemoteMeta, parseReleaseMeta } from './meta';
import { humanError } from './texts';

/**
 * The three members a description cannot do without; the optional ones are filled in when they are
 * absent.
 */
const VALID = { version: '1.5.0', versionCode: 58, sha256: 'abc123' };

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('release description', () => {
  it('reads a valid description with its optional members', () => {
    expect(
      parseReleaseMeta({
        ...VALID,
        versionCode: '58',
        bytes: 1024,
        builtAt: '2025-03-01',
        certSha256: 'c1',
        changes: [{}],
      }),
    ).toEqual({
      version: '1.5.0',
      versionCode: 58,
      sha256: 'abc123',
      bytes: 1024,
      builtAt: '2025-03-01',
      certSha256: 'c1',
      changes: [{}],
    });
    // Absent optional members become null, and `changes` becomes an empty list when it is not a
    // list. The entries of a real list are not checked, as the `[{}]` above shows.
    expect(parseReleaseMeta({ ...VALID, changes: 'none' })).toEqual({
      ...VALID,
      bytes: null,
      builtAt: null,
      certSha256: null,
      changes: [],
    });
  });

  it.each([
    ['version code 0', { ...VALID, versionCode: 0 }],
    ['a negative version code', { ...VALID, versionCode: -3 }],
    ['no version code', { version: '1.5.0', sha256: 'abc' }],
    ['a version code that is no number', { ...VALID, versionCode: 'femtiåtte' }],
    ['an empty version code text', { ...VALID, versionCode: '' }],
    ['no sha256', { version: '1.5.0', versionCode: 58 }],
    ['an empty version', { ...VALID, version: '' }],
    ['no version', { versionCode: 58, sha256: 'abc' }],
    ['a list', [VALID]],
    ['null', null],
  ])('%s is incomplete', (_name, body) => {
    // Null is the single answer for every unusable body. The empty version code text belongs here
    // because `Number('')` is 0, which is no more a valid code than the plain 0 in the first case.
    expect(parseReleaseMeta(body)).toBeNull();
  });
});

describe('fetching the release description', () => {
  // Takes a function instead of a finished response, because a response body can be read only
  // once. The typed parameters let a test pick the address and the options out of `mock.calls`.
  function serve(answer: () => Response | Promise<Response>) {
    const fake = vi.fn(async (_url: string, _init: RequestInit) => answer());
    vi.stubGlobal('fetch', fake);
    return fake;
  }

  it('asks without the session’s token and past every cache', async () => {
    const fake = serve(() => json(VALID));
    expect(await fetchRemoteMeta('https://field.test/glimtvakt-vamo.json')).toMatchObject({
      ok: true,
      meta: VALID,
    });
    const [url, init] = fake.mock.calls[0];
    expect(url).toBe('https://field.test/glimtvakt-vamo.json');
    expect(init.cache).toBe('no-store');
    // `Headers` ignores the case of names, so the token would be found however the header was
    // spelled, and it also accepts options without any headers.
    expect(new Headers(init.headers).has('authorization')).toBe(false);
  });

  it.each([
    ['HTTP 404', () => json({}, 404), 'meta_http_404', 'Versjonsinfo er ikke tilgjengelig på serveren ennå.'],
    ['HTTP 503', () => json({}, 503), 'meta_http_503', 'Kunne ikke hente versjonsinfo.'],
    [
      'an incomplete description',
      () => json({ version: '1.5.0', versionCode: 0, sha256: 'a' }),
      'meta_incomplete',
      'Versjonsinfo mangler på serveren.',
    ],
    [
      'a browser network failure',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'fetch_failed',
      'Kunne ikke nå serveren. Sjekk nett og prøv igjen.',
    ],
  ])('%s gives its code and text', async (_name, answer, code, text) => {
    serve(answer);
    const result = await fetchRemoteMeta('https://field.test/glimtvakt-vamo.json');
    // The 404 and 503 bodies are empty objects, which would parse as incomplete; the expected
    // codes show that the status decides before the body does.
    expect(result).toEqual({ ok: false, error: code });
    expect(humanError(code)).toBe(text);
  });

  it('gives up after 8 s with "AbortError"', async () => {
    vi.useFakeTimers();
    // The stub is handed the request's own signal, so the request can end only through the limit
    // that `fetchRemoteMeta` sets.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => hang(init.signal ?? undefined));
    const pending = fetchRemoteMeta('https://field.test/glimtvakt-vamo.json');
    await vi.advanceTimersByTimeAsync(7999);
    let settled = false;
    void pending.then(() => (settled = true));
    // Gives the `then` callback above a turn to run; without it, `settled` could still be false
    // just because the callback had not been reached. At 7999 ms the request must be pending, and
    // one millisecond later given up.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ ok: false, error: 'AbortError' });
  });

  it.each([
    ['Failed to fetch', new TypeError('Failed to fetch'), 'fetch_failed'],
    ['NetworkError', new TypeError('NetworkError when attempting to fetch resource.'), 'fetch_failed'],
    ['Load failed', new TypeError('Load failed'), 'fetch_failed'],
    ['an abort by name', Object.assign(new Error(''), { name: 'AbortError' }), 'AbortError'],
    ['an abort by text', new Error('The operation was aborted.'), 'AbortError'],
    ['a TypeError without text', new TypeError(''), 'TypeError'],
    ['any other text', new SyntaxError('Unexpected token <'), 'Unexpected token <'],
    ['no failure text at all', {}, 'fetch_failed'],
  ])('a failure with %s gives its code', (_name, err, code) => {
    // Browsers word a network failure differently, and the three wordings share one code. An abort
    // is recognised by its name even without text. Otherwise the message is the code, then the
    // name, and an object with neither counts as a failed fetch.
    expect(fetchErrorCode(err)).toBe(code);
  });

  it('gives "offline" for any failure while the device reports offline', () => {
    vi.stubGlobal('navigator', { onLine: false });
    // The same error gives 'fetch_failed' in the table above, so the offline report takes
    // precedence over the error's own text.
    expect(fetchErrorCode(new TypeError('Failed to fetch'))).toBe('offline');
  });
});

it.each([
  [57, 58, 'update'],
  [58, 58, 'current'],
  [60, 58, 'current'],
  [null, 58, 'unknown'],
  [57, Number.NaN, 'unknown'],
])('installed %s against %s compares as %s', (local, remote, state) => {
  // An installed code above the published one, 60 against 58, counts as current, so an older
  // package is not offered. A missing or unreadable code on either side gives 'unknown', not a
  // guess.
  expect(compare(local, remote)).toBe(state);
});

it.each([
  ['offline', 'Ingen nett. Prøv igjen når du er på nett.'],
  ['AbortError', 'Sjekken tok for lang tid.'],
  ['fetch_failed', 'Kunne ikke nå serveren. Sjekk nett og prøv igjen.'],
  ['meta_incomplete', 'Versjonsinfo mangler på serveren.'],
  ['sha256_mismatch', 'Nedlastingen stemmer ikke. Prøv igjen.'],
  ['package_mismatch', 'Pakken passer ikke til denne appen.'],
  ['signature_mismatch', 'Pakken er signert annerledes og kan ikke installeres oppå denne.'],
  ['not_newer', 'Du har allerede denne eller en nyere versjon.'],
  ['version_code_too_low', 'Pakken er ikke nyere enn den du har.'],
  ['apk_unreadable', 'Kunne ikke lese installasjonsfilen.'],
  ['plugin_missing', 'Oppdatering er ikke tilgjengelig i denne byggen.'],
  ['TypeError', 'Kunne ikke nå serveren. Sjekk nett og prøv igjen.'],
  ['meta_http_404', 'Versjonsinfo er ikke tilgjengelig på serveren ennå.'],
  ['not_found', 'Versjonsinfo er ikke tilgjengelig på serveren ennå.'],
  ['meta_http_500', 'Kunne ikke hente versjonsinfo.'],
  ['install_failed_http_502', 'Installasjonen feilet. Prøv igjen.'],
  ['toString', 'Noe gikk galt. Prøv igjen senere.'],
  [undefined, 'Noe gikk galt. Prøv igjen senere.'],
])('humanError(%s) is "%s"', (code, text) => {
  // 'toString' stands for names that every plain object inherits: a bare table lookup would find a
  // function there instead of falling through to the general text. 'meta_http_500' and
  // 'install_failed_http_502' show that a code carrying a status still gets the text of its kind.
  expect(humanError(code)).toBe(text);
});
