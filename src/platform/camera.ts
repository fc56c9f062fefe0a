// Camera access: a stream by facing or by exact device id, the device list, and the preview's
// playback and frame size. The page's own camera unless a stand-in is installed.
import { seam } from './seam';

export interface FocusCapabilities {
  focusMode?: string[];
  pointsOfInterest?: boolean;
}

export interface FocusConstraints {
  focusMode?: string;
  pointsOfInterest?: { x: number; y: number }[];
}

export interface CameraTrack {
  enabled: boolean;
  stop(): void;
  getSettings?(): { deviceId?: string };
  getCapabilities?(): FocusCapabilities;
  applyConstraints?(constraints: { advanced: FocusConstraints[] }): Promise<void>;
}

export interface CameraStream {
  getTracks(): CameraTrack[];
  getVideoTracks(): CameraTrack[];
}

/** What one try asks for: the rear camera preferred, the default camera, or one exact device. */
export type CameraAsk =
  | { kind: 'facing'; width?: number; height?: number }
  | { kind: 'default' }
  | { kind: 'device'; deviceId: string; width: number; height: number };

export interface CameraDevice {
  kind: string;
  deviceId: string;
  label: string;
}

export interface Camera {
  /** Whether the web view offers camera streams at all. */
  available(): boolean;
  open(ask: CameraAsk): Promise<CameraStream>;
  devices(): Promise<CameraDevice[]>;
  /** Attaches the stream (or detaches with null) and starts playback. */
  attach(video: HTMLVideoElement, stream: CameraStream | null): Promise<void>;
  frameSize(video: HTMLVideoElement): { width: number; height: number };
}

function constraintsOf(ask: CameraAsk): MediaStreamConstraints {
  if (ask.kind === 'default') return { audio: false, video: true };
  if (ask.kind === 'facing') {
    return {
      audio: false,
      video: {
        facingMode: { ideal: 'environment' },
        width: { ideal: ask.width },
        height: { ideal: ask.height },
      },
    };
  }
  return {
    audio: false,
    video: { deviceId: { exact: ask.deviceId }, width: { ideal: ask.width }, height: { ideal: ask.height } },
  };
}

const pageCamera: Camera = {
  available: () => typeof globalThis.navigator?.mediaDevices?.getUserMedia === 'function',
  open: (ask) => navigator.mediaDevices.getUserMedia(constraintsOf(ask)) as Promise<CameraStream>,
  async devices() {
    const list = await navigator.mediaDevices.enumerateDevices();
    return list.map((d) => ({ kind: d.kind, deviceId: d.deviceId, label: d.label }));
  },
  async attach(video, stream) {
    video.srcObject = stream as MediaStream | null;
    if (stream) await video.play();
  },
  frameSize: (video) => ({ width: video.videoWidth || 0, height: video.videoHeight || 0 }),
};

const service = seam<Camera>(pageCamera);

export const camera = (): Camera => service.current();

/** Puts another camera in the page's place; returns the undo. */
export const installCamera = (replacement: Camera): (() => void) => service.install(replacement);
