// A scripted camera: each try takes the next scripted stream (live, black, without frames, late or
// refused); every stream and its tracks are recorded so a test can tell what was stopped.
import {
  type CameraAsk,
  type CameraDevice,
  type CameraStream,
  type CameraTrack,
  type FocusCapabilities,
  installCamera,
} from '../../src/platform/camera';

export type StreamScript =
  | { kind: 'live' | 'black' | 'frameless'; deviceId?: string; focus?: FocusCapabilities }
  | { kind: 'refuse' }
  | { kind: 'late' };

export interface StandinTrack extends CameraTrack {
  stopped: boolean;
  constraints: unknown[];
}

export interface StandinStream extends CameraStream {
  script: StreamScript;
  tracks: StandinTrack[];
  /** Whether the picture is black; a test may switch it. */
  black: boolean;
  width: number;
  height: number;
}

export interface CameraStandin {
  asks: CameraAsk[];
  streams: StandinStream[];
  devices: CameraDevice[];
  /** Late streams waiting to be delivered. */
  late: ((stream?: StandinStream) => StandinStream)[];
  /**
   * Adds to the scripts still waiting, which are used up in order, one for each `open`.
   */
  script(...next: StreamScript[]): void;
  attachedTo(video: HTMLVideoElement): StandinStream | null;
  uninstall(): void;
}

function makeStream(script: StreamScript): StandinStream {
  // A black stream has the same 1280 by 720 frames as a live one and differs only in its `black`
  // flag; a frameless one measures 0 by 0.
  const visible = script.kind === 'live' || script.kind === 'black';
  const deviceId = 'deviceId' in script ? script.deviceId : undefined;
  const focus = 'focus' in script ? script.focus : undefined;
  const track: StandinTrack = {
    enabled: false,
    stopped: false,
    constraints: [],
    // Stopping only sets a flag, so the track stays readable through `streams` after it was
    // released.
    stop() {
      track.stopped = true;
    },
    getSettings: () => ({ deviceId }),
    getCapabilities: () => focus ?? {},
    applyConstraints: async (c) => void track.constraints.push(c),
  };
  return {
    script,
    tracks: [track],
    black: script.kind === 'black',
    width: visible ? 1280 : 0,
    height: visible ? 720 : 0,
    getTracks: () => [track],
    getVideoTracks: () => [track],
  };
}

export function installCameraStandin(available = true): CameraStandin {
  const queue: StreamScript[] = [];
  // Kept per video element, so `attachedTo` and `frameSize` answer for the element they are asked
  // about.
  const attached = new WeakMap<HTMLVideoElement, StandinStream | null>();
  const standin: CameraStandin = {
    asks: [],
    streams: [],
    devices: [],
    late: [],
    script: (...next) => void queue.push(...next),
    attachedTo: (video) => attached.get(video) ?? null,
    uninstall: () => undefined,
  };
  standin.uninstall = installCamera({
    available: () => available,
    open(ask) {
      standin.asks.push(ask);
      // With no script left the ask is refused: after `script({ kind: 'live' })` the first `open`
      // resolves and a second one rejects.
      const script = queue.shift() ?? { kind: 'refuse' };
      if (script.kind === 'refuse') return Promise.reject(new Error('NotAllowedError'));
      if (script.kind === 'late') {
        // The ask stays pending until the test calls the function pushed to `late`. Only then is a
        // live stream made and recorded, so `streams` does not show it earlier.
        return new Promise((resolve) => {
          standin.late.push(() => {
            const stream = makeStream({ kind: 'live' });
            standin.streams.push(stream);
            resolve(stream);
            return stream;
          });
        });
      }
      const stream = makeStream(script);
      standin.streams.push(stream);
      return Promise.resolve(stream);
    },
    devices: async () => standin.devices,
    async attach(video, stream) {
      // Attaching null detaches: `attachedTo` then gives null and `frameSize` 0 by 0.
      attached.set(video, stream as StandinStream | null);
    },
    frameSize(video) {
      // The size is read from the stream at each call, so a test can change `width` or `height`
      // after attaching.
      const stream = attached.get(video);
      return stream ? { width: stream.width, height: stream.height } : { width: 0, height: 0 };
    },
  });
  return standin;
}
