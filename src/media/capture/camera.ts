// The in-app camera overlay: a plain full-screen layer (never a modal dialog, whose top layer
// paints the camera black on some web views), three tries under a generation counter, the black
// test, tap focus and the shot. Settles once.
import { type CameraAsk, type CameraStream, type CameraTrack, camera } from '../../platform/camera';
import { dialogs } from '../../platform/dialogs';
import { imageCodec } from '../../platform/image-codec';
import { choosePhotoFile, type OnPhotoFile } from './pick-file';
import { encodeWithinLimit, errorText, photoFile, TOO_LARGE } from './shrink';

/**
 * `skipPhoto` comes from a button that exists only with `allowSkip`. Null stands for a cancelled
 * overlay or, without camera streams, a file choice that gave no photo.
 */
export type CaptureResult = File | { skipPhoto: true } | null;
export type FrameSignal = 'empty' | 'black' | 'live';
/**
 * 'closed' means the generation moved on while the stream was opening, so the caller must stop
 * instead of trying the next camera. The other values describe what the picture showed.
 */
export type StreamOutcome = 'live' | 'black' | 'empty' | 'closed';

/**
 * Limit for one open call. Some requests may never answer, and without it the round would hang on
 * them.
 */
const STREAM_WAIT_MS = 8000;
const SAMPLE_MS = 250;
/**
 * With SAMPLE_MS this gives a try up to 6 × 250 = 1500 ms to show something other than black or
 * nothing.
 */
const SAMPLES = 6;
const BLACK = 'Kameraet viser svart. Bruk systemkamera.';
const FAILED = 'Kunne ikke åpne kamera. Sjekk tillatelse, eller bruk systemkamera.';
/**
 * Matched as parts of the lower-cased device label, so "Back camera" fits through `back`. The
 * first device that fits any word is taken, so the order of the words does not matter.
 */
const REAR_WORDS = ['back', 'rear', 'environment', 'bak', 'wide'];

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Classifies the current frame. Pixels that cannot be read count as live, because a failed test
 * says nothing about the camera and must not block the shot.
 */
export function frameSignal(video: HTMLVideoElement): FrameSignal {
  const { width, height } = camera().frameSize(video);
  if (!width || !height) return 'empty';
  try {
    const data = imageCodec().sample16(video);
    let largest = 0;
    // Steps through RGBA values and leaves out alpha, which would make an opaque black pixel look
    // bright. A single pixel with a sum of 1 is enough for 'live'.
    for (let i = 0; i + 2 < data.length; i += 4) {
      largest = Math.max(largest, data[i] + data[i + 1] + data[i + 2]);
    }
    return largest === 0 ? 'black' : 'live';
  } catch {
    return 'live';
  }
}

/**
 * The try sits inside the loop so that one failing track does not leave the others running.
 */
function stopTracks(stream: CameraStream): void {
  for (const track of stream.getTracks()) {
    try {
      track.stop();
    } catch {
      // already ended
    }
  }
}

/**
 * The shot button starts disabled until a frame exists. The ring's margin of -32px is half its
 * 64px, so `left` and `top` name its centre, and `pointer-events:none` lets a tap on it reach the
 * video.
 */
function overlayMarkup(allowSkip: boolean): string {
  return (
    '<div class="camera-capture-body"><div class="camera-stage" style="position:relative">' +
    '<video class="camera-capture-video" playsinline muted autoplay style="transform:translateZ(0)"></video>' +
    '<div class="camera-focus" hidden style="position:absolute;width:64px;height:64px;margin:-32px 0 0 -32px;' +
    'border:2px solid #fff;border-radius:50%;pointer-events:none"></div></div>' +
    '<p class="camera-capture-status muted">Starter kamera…</p><div class="camera-capture-actions row-actions">' +
    '<button type="button" class="ghost" data-cancel>Avbryt</button>' +
    (allowSkip ? '<button type="button" class="ghost" data-skip>Lagre uten bilde</button>' : '') +
    '<button type="button" class="ghost" data-native>Systemkamera</button>' +
    '<button type="button" data-shot disabled>Ta bilde</button></div></div>'
  );
}

const LAYER_STYLE =
  'position:fixed;inset:0;z-index:12000;display:flex;align-items:center;justify-content:center;' +
  'background:#000;color:#fff;padding:env(safe-area-inset-top) env(safe-area-inset-right) ' +
  'env(safe-area-inset-bottom) env(safe-area-inset-left);box-sizing:border-box';

/**
 * Builds the overlay, starts the preview without waiting for it and returns a promise that
 * `finish` resolves. The inner functions share `stream`, `track`, `settled` and `generation`, and
 * `finish` is the single way out once the overlay is up.
 */
export function captureWithCamera(
  onFile?: OnPhotoFile,
  options: { allowSkip?: boolean } = {},
): Promise<CaptureResult> {
  document.getElementById('camera-capture')?.remove();
  // Without camera streams the file chooser takes over. A null result is returned but not reported
  // to `onFile`.
  if (!camera().available()) {
    return choosePhotoFile(false).then((file) => {
      if (file) onFile?.(file);
      return file;
    });
  }
  const allowSkip = options.allowSkip === true;
  const layer = document.createElement('div');
  layer.id = 'camera-capture';
  layer.className = 'camera-capture';
  layer.setAttribute('style', LAYER_STYLE);
  layer.innerHTML = overlayMarkup(allowSkip);
  const body = layer.querySelector<HTMLElement>('.camera-capture-body');
  body?.setAttribute(
    'style',
    'box-sizing:border-box;width:100%;max-width:960px;padding:0 16px;text-align:center',
  );
  const video = layer.querySelector('video') as HTMLVideoElement;
  video.id = 'camera-capture-video';
  video.muted = true;
  const ring = layer.querySelector('.camera-focus') as HTMLElement;
  const status = layer.querySelector('.camera-capture-status') as HTMLElement;
  status.id = 'camera-capture-status';
  const shot = layer.querySelector('[data-shot]') as HTMLButtonElement;

  let settled = false;
  // Raised by startPreview and finish. Async steps keep the number they began with and compare it
  // after an await; a difference means their work is no longer wanted.
  let generation = 0;
  let stream: CameraStream | null = null;
  let track: CameraTrack | null = null;
  // Ids of cameras already tried, so that the third try picks a different one.
  const opened = new Set<string>();
  // A promise executor runs at once, so this placeholder is replaced before a click can reach
  // `finish`.
  let resolveCapture: (value: CaptureResult) => void = () => undefined;
  const result = new Promise<CaptureResult>((resolve) => {
    resolveCapture = resolve;
  });

  const say = (text: string) => {
    status.textContent = text;
  };
  const frame = () => camera().frameSize(video);

  // Drops the shared references and detaches the video. A failed detach is ignored, as the tracks
  // are stopped by then.
  const stopStream = () => {
    if (stream) stopTracks(stream);
    stream = null;
    track = null;
    void camera()
      .attach(video, null)
      .catch(() => undefined);
  };

  // `settled` makes later calls do nothing, such as a shot that finishes encoding after a cancel.
  // Raising the generation makes a pending openStream stop its late stream. `onFile` runs
  // synchronously, before code awaiting the result continues.
  const finish = (value: CaptureResult) => {
    if (settled) return;
    settled = true;
    generation += 1;
    stopStream();
    layer.remove();
    resolveCapture(value);
    if (value instanceof File) onFile?.(value);
  };

  // Scales the frame, up or down, into 92% of the window width (at most 1100 px) and 72% of its
  // height. A 1280 × 960 frame in a 1000 × 1000 window has scales 0.71875 and 0.75; the smaller
  // one gives 920 × 690.
  const sizeToCamera = () => {
    const { width, height } = frame();
    if (!width || !height) return;
    const boundW = Math.min(window.innerWidth * 0.92, 1100);
    const boundH = window.innerHeight * 0.72;
    const scale = Math.min(boundW / width, boundH / height);
    video.style.width = `${Math.max(1, Math.round(width * scale))}px`;
    video.style.height = `${Math.max(1, Math.round(height * scale))}px`;
  };

  // Opens one camera and judges its picture. A refusal, a timeout or a failed attach rejects,
  // which startPreview treats like an empty picture.
  const openStream = async (ask: CameraAsk, gen: number): Promise<StreamOutcome> => {
    let failed = false;
    const got = await new Promise<CameraStream>((resolve, reject) => {
      const timer = setTimeout(() => {
        failed = true;
        reject(new Error('timeout'));
      }, STREAM_WAIT_MS);
      camera()
        .open(ask)
        .then(
          (s) => {
            clearTimeout(timer);
            // After the timeout nobody else holds this stream, so it must be stopped on arrival or
            // the camera would stay on.
            if (failed) stopTracks(s);
            else resolve(s);
          },
          (error) => {
            clearTimeout(timer);
            reject(error);
          },
        );
    });
    // Cancelled while waiting. The stream was not yet stored in `stream`, so `finish` could not
    // stop it.
    if (gen !== generation) {
      stopTracks(got);
      return 'closed';
    }
    // The previous stream is stopped only now that a new one is in hand. A black stream therefore
    // survives when the next try fails to open.
    if (stream) stopTracks(stream);
    stream = got;
    track = got.getVideoTracks()[0] ?? null;
    if (track) {
      track.enabled = true;
      const id = track.getSettings?.().deviceId;
      if (id) opened.add(id);
    }
    video.muted = true;
    video.autoplay = true;
    video.setAttribute('playsinline', '');
    video.setAttribute('webkit-playsinline', '');
    await camera().attach(video, got);
    // No stop is needed from this point on: the stream is in `stream`, where `finish` has already
    // stopped it.
    if (gen !== generation) return 'closed';
    sizeToCamera();
    let signal: FrameSignal = 'empty';
    // A camera may need a moment before its first real picture, so black or empty samples are
    // repeated. Two black samples and then a live one end the loop after 750 ms; otherwise the
    // last sample decides.
    for (let i = 0; i < SAMPLES; i += 1) {
      await sleep(SAMPLE_MS);
      if (gen !== generation) return 'closed';
      signal = frameSignal(video);
      if (signal === 'live') break;
    }
    if (gen !== generation) return 'closed';
    if (!frame().width) return 'empty';
    shot.disabled = false;
    if (signal === 'black') {
      say(BLACK);
      return 'black';
    }
    say('Trykk i bildet for å fokusere.');
    const current = track;
    // Continuous focus is asked for only where the track reports it, and a refusal is ignored
    // because the preview works without it.
    if (current?.applyConstraints && current.getCapabilities?.().focusMode?.includes('continuous')) {
      current.applyConstraints({ advanced: [{ focusMode: 'continuous' }] }).catch(() => undefined);
    }
    return 'live';
  };

  // Prefers an unopened camera whose label suggests the rear, else the first unopened one. Null,
  // when none is left or the list cannot be read, ends the round.
  const rearDeviceConstraint = async (): Promise<CameraAsk | null> => {
    try {
      const cams = (await camera().devices()).filter(
        (d) => d.kind === 'videoinput' && d.deviceId && !opened.has(d.deviceId),
      );
      const rear = cams.find((d) => REAR_WORDS.some((w) => d.label.toLowerCase().includes(w))) ?? cams[0];
      return rear ? { kind: 'device', deviceId: rear.deviceId, width: 1280, height: 720 } : null;
    } catch {
      return null;
    }
  };

  const startPreview = async () => {
    generation += 1;
    const gen = generation;
    shot.disabled = true;
    say('Starter kamera…');
    let sawBlack = false;
    // Functions rather than finished asks, because the device list must be read after the first
    // two tries have filled `opened`.
    const asks: (() => Promise<CameraAsk | null>)[] = [
      async () => ({ kind: 'facing', width: 1280, height: 720 }),
      async () => ({ kind: 'default' }),
      rearDeviceConstraint,
    ];
    for (let i = 0; i < asks.length; i += 1) {
      if (gen !== generation) return;
      if (i > 0) say('Prøver et annet kamera…');
      const ask = await asks[i]();
      if (gen !== generation) return;
      // Leaves the loop but not the function, so the final status below is still set.
      if (!ask) break;
      let outcome: StreamOutcome;
      try {
        outcome = await openStream(ask, gen);
      } catch {
        // A failed open counts as no picture, and the loop goes on to the next ask.
        outcome = 'empty';
      }
      if (outcome === 'closed' || gen !== generation) return;
      if (outcome === 'live') return;
      if (outcome === 'black') sawBlack = true;
    }
    if (gen !== generation) return;
    // A black stream is kept because it may still brighten, and takeShot samples it anew. Without
    // one, whatever is open gets released.
    if (!sawBlack) stopStream();
    const hasFrame = frame().width > 0;
    shot.disabled = !hasFrame;
    say(sawBlack || hasFrame ? BLACK : FAILED);
  };

  // Takes fractions from 0 to 1 of the video box. Point and mode are sent only where the track
  // reports them, and with neither no request is made.
  const focusAt = (x: number, y: number) => {
    const current = track;
    if (!current?.applyConstraints) return;
    try {
      const caps = current.getCapabilities?.() ?? {};
      const ask: { focusMode?: string; pointsOfInterest?: { x: number; y: number }[] } = {};
      if (caps.pointsOfInterest) ask.pointsOfInterest = [{ x, y }];
      if (caps.focusMode?.includes('single-shot')) ask.focusMode = 'single-shot';
      else if (caps.focusMode?.includes('continuous')) ask.focusMode = 'continuous';
      if (!ask.pointsOfInterest && !ask.focusMode) return;
      current.applyConstraints({ advanced: [ask] }).catch(() => undefined);
    } catch {
      // focus is a wish
    }
  };

  const takeShot = async () => {
    const { width, height } = frame();
    if (!width || frameSignal(video) === 'black') {
      say(BLACK);
      return;
    }
    // Blocks a second click while encoding. Both failure paths enable the button again; success
    // removes the overlay.
    shot.disabled = true;
    try {
      const blob = await encodeWithinLimit(video, width, height, 0.92, 0.5);
      if (!blob) {
        dialogs().alert(TOO_LARGE);
        shot.disabled = false;
        return;
      }
      finish(photoFile(blob));
    } catch (error) {
      dialogs().alert(errorText(error, 'Kunne ikke ta bilde.'));
      shot.disabled = false;
    }
  };

  layer.querySelector('[data-cancel]')?.addEventListener('click', () => finish(null));
  layer.querySelector('[data-skip]')?.addEventListener('click', () => finish({ skipPhoto: true }));
  layer.querySelector('[data-native]')?.addEventListener('click', () => {
    // Null leaves the overlay and its preview as they are, so the user can go on with either
    // camera.
    void choosePhotoFile(true).then((file) => {
      if (file) finish(file);
    });
  });
  shot.addEventListener('click', () => void takeShot());
  video.addEventListener('resize', sizeToCamera);
  video.addEventListener('click', (event) => {
    const box = video.getBoundingClientRect();
    // A box without size would make the divisions below give NaN or infinity.
    if (!box.width || !box.height) return;
    const clamp = (v: number) => Math.min(1, Math.max(0, v));
    const x = clamp((event.clientX - box.left) / box.width);
    const y = clamp((event.clientY - box.top) / box.height);
    ring.hidden = false;
    ring.style.left = `${x * 100}%`;
    ring.style.top = `${y * 100}%`;
    focusAt(x, y);
  });

  document.body.append(layer);
  void startPreview();
  return result;
}
