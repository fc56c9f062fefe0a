// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type CameraStandin, installCameraStandin } from '../../../test/support/camera-standin';
import { type DialogsStandin, installDialogsStandin } from '../../../test/support/dialogs-standin';
import {
  type FileChooserStandin,
  installFileChooserStandin,
} from '../../../test/support/file-chooser-standin';
import { type CodecStandin, installCodecStandin } from '../../../test/support/image-codec-standin';
import { captureWithCamera } from './camera';
import { choosePhoto } from './choose';

/**
 * Equal to PHOTO_LIMIT_BYTES in shrink.ts and written out again, so `LIMIT + 1` is the smallest
 * blob that encodeWithinLimit turns down.
 */
const LIMIT = 4_194_304;
let cam: CameraStandin;
let codec: CodecStandin;
let chooser: FileChooserStandin;
let shown: DialogsStandin;

function setUp(available = true) {
  cam = installCameraStandin(available);
  codec = installCodecStandin(cam);
  chooser = installFileChooserStandin();
  shown = installDialogsStandin();
}

// Fake timers let a test step over the 8 000 ms stream wait and the 250 ms frame samples without
// waiting for real.
beforeEach(() => {
  vi.useFakeTimers();
  setUp();
});
// Several tests leave a capture unsettled with its overlay still in place. Emptying the body keeps
// the next test from finding the old elements by id.
afterEach(() => {
  for (const s of [cam, codec, chooser, shown]) s.uninstall();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/**
 * Gives undefined once the overlay is gone, since the status line leaves the page together with
 * the layer.
 */
const status = () => document.getElementById('camera-capture-status')?.textContent;
/**
 * Takes a bare attribute name such as `data-shot`. A missing button gives null, which the skip
 * test relies on.
 */
const button = (attr: string) => document.querySelector<HTMLButtonElement>(`#camera-capture [${attr}]`);
/**
 * One try samples for at most 6 × 250 = 1500 ms, so 2000 ms carries a try that opens at once to
 * its outcome. The async variant also lets promise callbacks run between the timers.
 */
const settle = () => vi.advanceTimersByTimeAsync(2000);

describe('captureWithCamera', () => {
  // Three black tries take 3 × 1500 = 4500 ms, so the 6000 ms below cover the whole round. Both
  // first tries report cam-1, which leaves cam-2 as the device asked for in the third.
  it('black on every try ends with the black status and a shot that only repeats it', async () => {
    cam.devices = [{ kind: 'videoinput', deviceId: 'cam-2', label: 'Back camera' }];
    cam.script({ kind: 'black', deviceId: 'cam-1' }, { kind: 'black', deviceId: 'cam-1' }, { kind: 'black' });
    void captureWithCamera();
    await vi.advanceTimersByTimeAsync(6000);
    expect(cam.asks).toEqual([
      { kind: 'facing', width: 1280, height: 720 },
      { kind: 'default' },
      { kind: 'device', deviceId: 'cam-2', width: 1280, height: 720 },
    ]);
    expect(status()).toBe('Kameraet viser svart. Bruk systemkamera.');
    // A black picture still has a size, so the shot button is enabled although the status advises
    // the system camera.
    expect(button('data-shot')?.disabled).toBe(false);
    // the last black stream stays open; earlier ones were replaced
    expect(cam.streams.map((s) => s.tracks[0].stopped)).toEqual([true, true, false]);
    // takeShot samples the frame again, finds it black and returns before encoding, hence no
    // encodings and an overlay that stays.
    button('data-shot')?.click();
    await settle();
    expect(codec.encodings).toEqual([]);
    expect(document.getElementById('camera-capture')).not.toBeNull();
  });

  // The frameless stream still reports cam-1, so that id counts as opened. After the refusal no
  // unopened camera is left, the third ask is null and the round ends at two. With no black stream
  // to keep, what is open gets stopped.
  it('a one-camera device ends after two tries; every refusal gives the permission text', async () => {
    cam.devices = [{ kind: 'videoinput', deviceId: 'cam-1', label: 'Front' }];
    cam.script({ kind: 'frameless', deviceId: 'cam-1' }, { kind: 'refuse' });
    void captureWithCamera();
    await vi.advanceTimersByTimeAsync(6000);
    expect(cam.asks).toHaveLength(2);
    expect(status()).toBe('Kunne ikke åpne kamera. Sjekk tillatelse, eller bruk systemkamera.');
    expect(button('data-shot')?.disabled).toBe(true);
    expect(cam.streams.every((s) => s.tracks[0].stopped)).toBe(true);
  });

  // The refusal moves on to the second try within the 10 ms, and that try then hangs. Cancelling
  // raises the generation, so when the stream does arrive openStream sees a stale number and stops
  // it.
  it('"Avbryt" during a pending try gives null at once and stops the late stream', async () => {
    cam.script({ kind: 'refuse' }, { kind: 'late' });
    const result = captureWithCamera();
    await vi.advanceTimersByTimeAsync(10);
    expect(status()).toBe('Prøver et annet kamera…');
    button('data-cancel')?.click();
    expect(await result).toBeNull();
    expect(document.getElementById('camera-capture')).toBeNull();
    // Delivers the pending stream now and hands it back, so its track can be inspected.
    const late = cam.late[0]();
    await settle();
    expect(late.tracks[0].stopped).toBe(true);
    expect(document.getElementById('camera-capture')).toBeNull();
  });

  // The timeout fires at 8000 ms and the second try needs one live sample, so its status is there
  // at 8250 ms, inside the 8299 ms reached. The late stream is stopped by the timeout's own flag,
  // as the generation has not changed.
  it('a stream later than 8 000 ms is skipped and stopped when it comes', async () => {
    cam.script({ kind: 'late' }, { kind: 'live' });
    void captureWithCamera();
    await vi.advanceTimersByTimeAsync(7999);
    expect(cam.asks).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(300);
    expect(cam.asks).toHaveLength(2);
    expect(status()).toBe('Trykk i bildet for å fokusere.');
    const late = cam.late[0]();
    await settle();
    expect(late.tracks[0].stopped).toBe(true);
    expect(cam.streams[0].tracks[0].stopped).toBe(false);
  });

  // The floor for a shot is 0.5. Quality 0.52 is still above it, so one more step to 0.44 is
  // encoded before encodeWithinLimit gives up, which makes seven encodings.
  it('the shot steps 0.92 … 0.44, alerts and stays; a good shot finishes once with a photo', async () => {
    vi.setSystemTime(1_700_000_000_000);
    cam.script({ kind: 'live', focus: { focusMode: ['continuous'] } });
    const onFile = vi.fn();
    const result = captureWithCamera(onFile);
    await settle();
    expect(cam.streams[0].tracks[0].constraints).toEqual([{ advanced: [{ focusMode: 'continuous' }] }]);
    // Each encoding now comes out one byte too large, whatever its quality.
    codec.sizeFor = () => LIMIT + 1;
    button('data-shot')?.click();
    await settle();
    expect(codec.encodings.map((e) => e.quality)).toEqual([0.92, 0.84, 0.76, 0.68, 0.6, 0.52, 0.44]);
    expect(codec.encodings[0]).toMatchObject({ width: 1280, height: 720 });
    expect(shown.seen).toEqual([{ kind: 'alert', message: 'Bildet er for stort. Prøv på nytt.' }]);
    // The button was disabled while encoding and has to come back after the alert, or the user
    // could not try again.
    expect(button('data-shot')?.disabled).toBe(false);
    codec.sizeFor = () => 2000;
    button('data-shot')?.click();
    await settle();
    // The capture has already finished, so this click must change nothing: `settled` stops a
    // second result and a second onFile call.
    button('data-cancel')?.click();
    const file = (await result) as File;
    expect(file.name).toMatch(/^vamo-\d+\.jpg$/);
    expect(file.type).toBe('image/jpeg');
    expect(onFile).toHaveBeenCalledTimes(1);
    expect(onFile).toHaveBeenCalledWith(file);
    expect(cam.streams[0].tracks[0].stopped).toBe(true);
    expect(document.getElementById('camera-capture')).toBeNull();
  });

  // In a box of 100 × 50 the click at (150, -5) lies at 1.5 and -0.1, which clamp to 1 and 0 and
  // put the ring at 100% and 0%.
  it('a tap focuses at the clamped point and moves the ring there', async () => {
    cam.script({ kind: 'live', focus: { pointsOfInterest: true, focusMode: ['continuous', 'single-shot'] } });
    void captureWithCamera();
    await settle();
    const video = document.getElementById('camera-capture-video') as HTMLVideoElement;
    // The click handler ignores a video without width or height, so the test gives it a box.
    video.getBoundingClientRect = () => ({ left: 0, top: 0, width: 100, height: 50 }) as DOMRect;
    video.dispatchEvent(new MouseEvent('click', { clientX: 150, clientY: -5, bubbles: true }));
    const ring = document.querySelector<HTMLElement>('.camera-focus');
    expect([ring?.hidden, ring?.style.left, ring?.style.top]).toEqual([false, '100%', '0%']);
    // The last request is read because going live has already asked for continuous focus. For a
    // tap, single-shot is preferred when both modes are offered.
    expect(cam.streams[0].tracks[0].constraints.at(-1)).toEqual({
      advanced: [{ pointsOfInterest: [{ x: 1, y: 0 }], focusMode: 'single-shot' }],
    });
  });

  // The stream is scripted as black, but reading its pixels fails, and frameSignal answers live in
  // that case. Both the preview and the shot must then go through.
  it('pixels that cannot be read count as live', async () => {
    codec.unreadablePixels = true;
    cam.script({ kind: 'black' });
    const result = captureWithCamera();
    await settle();
    expect(status()).toBe('Trykk i bildet for å fokusere.');
    button('data-shot')?.click();
    expect(await result).toBeInstanceOf(File);
  });

  it('offers "Lagre uten bilde" only with allowSkip', async () => {
    cam.script({ kind: 'live' }, { kind: 'live' });
    void captureWithCamera();
    await settle();
    expect(button('data-skip')).toBeNull();
    // The second call removes the first overlay before adding its own, so one layer remains.
    // Skipping works without waiting for the new stream.
    const result = captureWithCamera(undefined, { allowSkip: true });
    expect(document.querySelectorAll('#camera-capture')).toHaveLength(1);
    expect(button('data-skip')?.textContent).toBe('Lagre uten bilde');
    button('data-skip')?.click();
    expect(await result).toEqual({ skipPhoto: true });
  });

  // A dismissed system camera leaves the overlay open for another attempt. The second answer is a
  // 10-byte JPEG, which shrinkPhotoFile returns untouched, so the very same object is expected.
  it('"Systemkamera" asks for the rear camera and finishes with the shrunk photo', async () => {
    cam.script({ kind: 'live' });
    const result = captureWithCamera();
    await settle();
    button('data-native')?.click();
    expect(chooser.openings[0].choice).toEqual({ camera: true });
    chooser.openings[0].answer(null);
    await settle();
    expect(document.getElementById('camera-capture')).not.toBeNull();
    button('data-native')?.click();
    const photo = codec.picture('p.jpg', 'image/jpeg', 10, 5, 5);
    chooser.openings[1].answer(photo);
    expect(await result).toBe(photo);
  });
});

describe('without camera streams', () => {
  it('the chooser\'s "Ta bilde" opens a file input, and a dismissed chooser gives null', async () => {
    for (const s of [cam, codec, chooser, shown]) s.uninstall();
    setUp(false);
    const onFile = vi.fn();
    choosePhoto(onFile);
    const dialog = document.getElementById('photo-choice');
    expect(dialog?.querySelector('b')?.textContent).toBe('Legg ved bilde');
    dialog?.querySelector<HTMLButtonElement>('[data-mode="camera"]')?.click();
    expect(document.getElementById('photo-choice')).toBeNull();
    expect(document.getElementById('camera-capture')).toBeNull();
    expect(chooser.openings).toHaveLength(1);
    chooser.openings[0].answer(null);
    await settle();
    expect(onFile).not.toHaveBeenCalled();

    // No overlay is built in this branch, so `allowSkip` has no effect and a dismissed chooser
    // gives plain null.
    const result = captureWithCamera(onFile, { allowSkip: true });
    chooser.openings[1].answer(null);
    expect(await result).toBeNull();
  });
});
