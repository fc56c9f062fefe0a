// The update check against the stand-in server's release description and package.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DevServer, startDevServer } from '../../../devserver/server';
import { createAppInfoStandin } from '../../../test/support/app-info-standin';
import { installBridge, removeBridge } from '../../../test/support/bridge-standin';
import { createInstallerStandin } from '../../../test/support/installer-standin';
import { APP_INFO_PLUGIN } from '../../platform/app-info';
import { createAppUpdate } from './update';

/**
 * One server serves all the tests here; what a test changes on it is undone by the reset in
 * `beforeEach`.
 */
let server: DevServer;

beforeAll(async () => {
  server = await startDevServer({ jwtSecret: 'update-test-key' });
});
// If the server failed to start, `server` is still unset, and the optional call keeps that first
// error from being followed by a second one.
afterAll(() => server?.close());

beforeEach(() => {
  // The reset must come before the publishing: an earlier test may have left the release answering
  // 404, 503 or not at all. The installed build is 57 and the published one 58, so an undisturbed
  // check finds an update.
  server.control.reset();
  server.control.appRelease.publish({
    version: '1.5.0',
    versionCode: 58,
    changes: [{ version: '1.5.0', versionCode: 58, notes: ['Raskere synk'] }],
  });
  installBridge({
    plugins: { [APP_INFO_PLUGIN]: createAppInfoStandin({ info: { version: '1.4.0', build: '57' } }).plugin },
  });
  globalThis.GlimtvaktNative = { mode: 'native-shell', apiBase: server.url, accessToken: '' };
});

afterEach(() => {
  vi.useRealTimers();
  removeBridge();
  globalThis.GlimtvaktNative = undefined;
});

describe('release description on the stand-in server', () => {
  it('offers the published release, whose package the installer downloads and verifies', async () => {
    const result = await createAppUpdate().manualCheck();
    expect(result).toMatchObject({ state: 'update', remote: { version: '1.5.0', versionCode: 58 } });
    const installer = createInstallerStandin({ package: { versionCode: 58, certSha256: '' } });
    // The digest is taken from the check's own result, so the first install succeeds only if the
    // description and the package served agree. The second call changes nothing but the digest and
    // must be refused.
    const args = {
      url: `${server.url}/glimtvakt-vamo.apk`,
      sha256: result.remote!.sha256,
      minVersionCode: 58,
      certSha256: null,
    };
    await expect(installer.plugin.installFromUrl!(args)).resolves.toEqual({});
    await expect(installer.plugin.installFromUrl!({ ...args, sha256: '0'.repeat(64) })).rejects.toThrow(
      'sha256_mismatch',
    );
  });

  it.each([
    [404, 'Versjonsinfo er ikke tilgjengelig på serveren ennå.'],
    [503, 'Kunne ikke hente versjonsinfo.'],
  ] as const)('answering %s gives "%s"', async (status, message) => {
    server.control.appRelease.answer = status;
    expect(await createAppUpdate().manualCheck()).toMatchObject({
      state: 'error',
      error: `meta_http_${status}`,
      message,
    });
  });

  it('a stalled answer is given up after 8 s', async () => {
    // Only the two timeout functions are faked. The request still travels to the server over real
    // I/O, while the 8 s limit runs on test time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.control.appRelease.answer = 'stall';
    const pending = createAppUpdate().manualCheck();
    // Time is moved on only after the server has counted the stalled request; otherwise the limit
    // could run out before the request had arrived.
    await vi.waitFor(() => expect(server.control.appRelease.stalls).toBe(1), { interval: 5 });
    await vi.advanceTimersByTimeAsync(8000);
    expect(await pending).toMatchObject({
      state: 'error',
      error: 'AbortError',
      message: 'Sjekken tok for lang tid.',
    });
  });
});
