// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type CameraStandin, installCameraStandin } from '../../../test/support/camera-standin';
import { GlimtvaktMlKit, parseAssetTag, startScanNative } from './qr';

describe('parseAssetTag', () => {
  // Empty path pieces are dropped, so `//m//TAG` still gives TAG, and the piece is returned as
  // written, with `%20` undecoded. Bare text needs at least 16 letters, digits, underscores or
  // hyphens: `ABCDEFGH_1234-56` has exactly 16, and one fewer gives null. `abc:def` parses as an
  // address without an `m` piece, then fails the bare form on its colon.
  it.each([
    ['https://glimt.example/m/AB12', 'AB12'],
    ['https://glimt.example/x/m/TAG/y', 'TAG'],
    ['https://glimt.example//m//TAG', 'TAG'],
    ['https://glimt.example/m/A%20B', 'A%20B'],
    ['https://glimt.example/a/m', null],
    ['https://glimt.example/M/AB12', null],
    ['https://glimt.example/?m=AB12', null],
    ['  ABCDEFGH_1234-56  ', 'ABCDEFGH_1234-56'],
    ['ABCDEFGH_1234-5', null],
    ['ABCDEFGH 1234-567', null],
    ['ABCDEFGH.1234-567', null],
    ['ABCDEFGHÆ1234-567', null],
    ['abc:def', null],
    ['', null],
    ['   ', null],
    [undefined, null],
  ])('%s gives %s', (input, tag) => {
    expect(parseAssetTag(input)).toBe(tag);
  });
});

describe('startScanNative', () => {
  let cam: CameraStandin | undefined;
  afterEach(() => {
    cam?.uninstall();
    globalThis.GvNativeBridge = undefined;
    Reflect.deleteProperty(globalThis, 'BarcodeDetector');
    document.body.innerHTML = '';
    vi.useRealTimers();
  });

  // Only the given plugin name exists on the bridge, so a scan that succeeds proves that this name
  // is looked up.
  const bridgeWith = (name: string, scan: () => Promise<unknown>) => {
    globalThis.GvNativeBridge = {
      isNativePlatform: () => true,
      getPlatform: () => 'android',
      plugins: { [name]: { scan } },
    };
  };

  it.each(['GlimtvaktBarcodeScanner', 'BarcodeScanner'])(
    'reads the native scanner under %s',
    async (name) => {
      bridgeWith(name, async () => ({ barcodes: [{ rawValue: 'a b/c' }] }));
      expect(GlimtvaktMlKit.available()).toBe(true);
      const go = vi.fn();
      await startScanNative(go);
      expect(go).toHaveBeenCalledWith('/app/skann?q=a%20b%2Fc');
    },
  );

  it('without a detector says so; a refused camera gives its text', async () => {
    document.body.innerHTML = '<video id="cam"></video><p id="camstatus"></p>';
    // The rejected scan counts as no result, so `startScanNative` goes on to the camera loop both
    // times.
    bridgeWith('BarcodeScanner', async () => {
      throw new Error('closed');
    });
    await startScanNative(vi.fn());
    expect(document.getElementById('camstatus')?.textContent).toBe(
      'Kamera-QR støttes ikke her. Skriv koden under.',
    );
    // An empty class is enough to pass the detector check, because the refused camera fails before
    // a detector is made.
    Object.assign(globalThis, { BarcodeDetector: class {} });
    cam = installCameraStandin();
    cam.script({ kind: 'refuse' });
    await startScanNative(vi.fn());
    expect(document.getElementById('camstatus')?.textContent).toBe(
      'Kamera avslått. Skriv QR eller subjekt-id.',
    );
  });

  it('a detector that cannot be made stops the camera and gives the camera text', async () => {
    document.body.innerHTML = '<video id="cam"></video><p id="camstatus"></p>';
    Object.assign(globalThis, {
      BarcodeDetector: class {
        constructor() {
          throw new Error('unsupported format');
        }
      },
    });
    cam = installCameraStandin();
    cam.script({ kind: 'live' });
    // The constructor's error is caught inside the loop's own `try`, so the caller sees a normal
    // return while the camera is already open and has to be stopped.
    await expect(startScanNative(vi.fn())).resolves.toBeUndefined();
    expect(document.getElementById('camstatus')?.textContent).toBe(
      'Kamera avslått. Skriv QR eller subjekt-id.',
    );
    expect(cam.streams[0].tracks[0].stopped).toBe(true);
  });

  it('a code found by the loop reaches go once, after the camera stopped; leaving the screen stops it', async () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<video id="cam"></video><p id="camstatus"></p>';
    // Frame 1 throws and is skipped, frame 2 finds nothing and frame 3 gives the code, so the loop
    // must survive both before it calls `go`.
    let frames = 0;
    const order: string[] = [];
    Object.assign(globalThis, {
      BarcodeDetector: class {
        async detect() {
          frames += 1;
          if (frames === 1) throw new Error('blurred');
          return frames === 3 ? [{ rawValue: 'ABCDEFGH_1234-56' }] : [];
        }
      },
    });
    cam = installCameraStandin();
    cam.script({ kind: 'live' }, { kind: 'live' });
    // Notes the track's state at the moment of the call; checking it afterwards could not show
    // that the stop came first.
    const go = vi.fn(() => order.push(cam?.streams[0].tracks[0].stopped ? 'stopped' : 'running'));
    await startScanNative(go);
    await vi.advanceTimersByTimeAsync(500);
    expect(go).toHaveBeenCalledTimes(1);
    expect(go).toHaveBeenCalledWith('/app/skann?q=ABCDEFGH_1234-56');
    expect(order).toEqual(['stopped']);

    // The counter would need over a thousand passes to reach the throwing and finding frames
    // again, so only the route change can end this scan.
    frames = -1000;
    await startScanNative(go);
    expect(cam.streams[1].tracks[0].stopped).toBe(false);
    // The hash must change before the event, since the listener compares it with the hash at the
    // start and ignores an equal one.
    location.hash = '#/app/hjem';
    window.dispatchEvent(new Event('hashchange'));
    expect(cam.streams[1].tracks[0].stopped).toBe(true);
  });

  // The body is empty here, so the loop gives the stream up before it makes a detector.
  it('without cam the stream is stopped at once', async () => {
    Object.assign(globalThis, { BarcodeDetector: class {} });
    cam = installCameraStandin();
    cam.script({ kind: 'live' });
    await startScanNative(vi.fn());
    expect(cam.streams[0].tracks[0].stopped).toBe(true);
  });
});
