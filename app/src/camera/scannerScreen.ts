// The app's own camera screen for a plain browser: the rear camera's live picture filling the
// window, a viewfinder, live QR decoding of the part under it, "取消" and, where the camera has
// a torch, a torch switch. The camera is released the moment the screen closes.

import '../../styles/scanner.css';
import type { CameraPanel, OnScanError, OnScanResult } from '../platform/scannerTypes';
import { createQrDecoder, type FrameDecoder } from '../platform/scannerDecoder';
import { CAMERA_ERRORS, cameraErrorText } from './scannerErrors';
import { scanRegionFor, type Box } from './scannerRegion';

export interface CameraScreenCallbacks {
  onResult: OnScanResult;
  onError: OnScanError;
  /** A panel laid over the screen, which may keep decoded texts instead of ending the scan. */
  panel?: CameraPanel;
}

const CAMERA_REQUEST: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
};

/** At most one decode every 40 ms (25 a second), however fast the camera delivers frames. */
const DECODE_INTERVAL_MS = 40;

const TEXTS = {
  title: '扫描二维码',
  starting: '正在打开相机…',
  hint: '将二维码放入框内，即可自动扫描',
  cancel: '取消',
  torchOn: '打开手电筒',
  torchOff: '关闭手电筒',
} as const;

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };
type TorchConstraints = MediaTrackConstraintSet & { torch?: boolean };

function hasTorch(track: MediaStreamTrack | undefined): boolean {
  try {
    return (track?.getCapabilities?.() as TorchCapabilities | undefined)?.torch === true;
  } catch {
    return false;
  }
}

function boxOf(element: Element): Box {
  const { left, top, width, height } = element.getBoundingClientRect();
  return { left, top, width, height };
}

function nextFrame(video: HTMLVideoElement): Promise<void> {
  return new Promise<void>((resolve) => {
    if (typeof video.requestVideoFrameCallback === 'function') video.requestVideoFrameCallback(() => resolve());
    else requestAnimationFrame(() => resolve());
  });
}

function delay(ms: number): Promise<void> {
  return new Promise<void>((resolve) => setTimeout(resolve, ms));
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  node.textContent = text;
  return node;
}

function buildScreen() {
  const root = element('div', 'scanner_screen');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', TEXTS.title);
  const video = element('video', 'scanner_video');
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  video.disablePictureInPicture = true;
  const finder = element('div', 'scanner_finder');
  finder.append(element('i', 'scanner_line'));
  const hint = element('p', 'scanner_hint', TEXTS.starting);
  const torch = element('button', 'scanner_torch', TEXTS.torchOn);
  torch.type = 'button';
  torch.hidden = true;
  torch.setAttribute('aria-pressed', 'false');
  const cancel = element('button', 'scanner_cancel', TEXTS.cancel);
  cancel.type = 'button';
  const bar = element('div', 'scanner_bar');
  bar.append(torch, cancel);
  root.append(video, finder, hint, bar);
  return { root, video, finder, hint, torch, cancel };
}

/** One opening of the camera screen: the camera, the decoder and the screen, released together. */
class CameraSession {
  private readonly screen = buildScreen();
  private stream: MediaStream | null = null;
  private closed = false;
  // The decoder (and its worker) loads while the camera starts; it is closed with the screen.
  private readonly decoderLoad = createQrDecoder();

  constructor(private readonly callbacks: CameraScreenCallbacks) {
    this.decoderLoad.catch(() => undefined);
  }

  private readonly onKey = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') this.cancel();
  };

  private readonly cancel = (): void => this.finish(() => this.callbacks.onResult({ text: '', cancelled: true }));

  private fail(message: string): void {
    this.finish(() => this.callbacks.onError(message));
  }

  /** Shows the screen and binds its buttons and the Escape key. */
  show(): void {
    const { screen } = this;
    screen.cancel.addEventListener('click', this.cancel);
    document.addEventListener('keydown', this.onKey);
    this.callbacks.panel?.mount(screen.root, { cancel: this.cancel });
    document.body.append(screen.root);
    screen.cancel.focus();
    screen.torch.addEventListener('click', () => this.toggleTorch());
  }

  private release(): void {
    const { screen } = this;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
    screen.video.pause();
    screen.video.srcObject = null;
    this.decoderLoad.then((decoder) => decoder.close(), () => undefined);
    screen.root.remove();
    document.removeEventListener('keydown', this.onKey);
    this.callbacks.panel?.unmount();
  }

  private finish(report: () => void): void {
    if (this.closed) return;
    this.closed = true;
    this.release();
    report();
  }

  private torchTrack(): MediaStreamTrack | undefined {
    return this.stream?.getVideoTracks()[0];
  }

  private toggleTorch(): void {
    const { torch } = this.screen;
    const on = torch.getAttribute('aria-pressed') !== 'true';
    this.torchTrack()
      ?.applyConstraints({ advanced: [{ torch: on } as TorchConstraints] })
      .then(() => {
        torch.setAttribute('aria-pressed', String(on));
        torch.textContent = on ? TEXTS.torchOff : TEXTS.torchOn;
      })
      .catch(() => {
        // the torch stays as it was
      });
  }

  private async decodeLoop(active: FrameDecoder): Promise<void> {
    const { video, finder } = this.screen;
    // each decode starts on a new frame, and at least the interval after the one before; the
    // first one at once on the frame that is already shown
    let paced = Promise.resolve();
    let frame = video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA ? Promise.resolve() : nextFrame(video);
    while (!this.closed) {
      await Promise.all([frame, paced]);
      frame = nextFrame(video);
      if (this.closed) return;
      paced = delay(DECODE_INTERVAL_MS);
      const region = scanRegionFor({ width: video.videoWidth, height: video.videoHeight }, boxOf(video), boxOf(finder));
      const text = region ? await active.decode(video, region) : null;
      if (this.closed) return;
      if (this.callbacks.panel?.take(text || null)) continue;
      if (text) this.finish(() => this.callbacks.onResult({ text, cancelled: false }));
    }
  }

  /** The camera shown on the screen; false when the screen ended meanwhile (already reported). */
  private async startCamera(): Promise<boolean> {
    let camera: MediaStream;
    try {
      camera = await navigator.mediaDevices.getUserMedia(CAMERA_REQUEST);
    } catch (error) {
      this.fail(cameraErrorText(error));
      return false;
    }
    if (this.closed) {
      for (const track of camera.getTracks()) track.stop();
      return false;
    }
    this.stream = camera;
    this.screen.video.srcObject = camera;
    this.screen.torch.hidden = !hasTorch(this.torchTrack());
    try {
      await this.screen.video.play();
    } catch {
      this.fail(CAMERA_ERRORS.failed);
      return false;
    }
    return true;
  }

  /** Starts the camera, waits for the decoder, then decodes until the screen ends. */
  async start(): Promise<void> {
    if (!(await this.startCamera())) return;
    let decoder: FrameDecoder;
    try {
      decoder = await this.decoderLoad;
    } catch {
      this.fail(CAMERA_ERRORS.notLoaded);
      return;
    }
    if (this.closed) return;
    this.screen.hint.textContent = TEXTS.hint;
    await this.decodeLoop(decoder);
  }
}

/** Opens the camera screen; it ends in exactly one of the two callbacks and then is gone. */
export function openCameraScreen(callbacks: CameraScreenCallbacks): void {
  const session = new CameraSession(callbacks);
  session.show();
  void session.start();
}
