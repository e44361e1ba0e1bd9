// The app's own camera screen for a plain browser: the rear camera's live picture filling the
// window, a viewfinder, live QR decoding of the part under it, "取消" and, where the camera has
// a torch, a torch switch. The camera is released the moment the screen closes.

import '../../styles/scanner.css';
import type { OnScanError, OnScanResult } from './scannerTypes';
import { createQrDecoder, type FrameDecoder } from './scannerDecoder';
import { CAMERA_ERRORS, cameraErrorText } from './scannerErrors';
import { scanRegionFor, type Box } from './scannerRegion';

export interface CameraScreenCallbacks {
  onResult: OnScanResult;
  onError: OnScanError;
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

/** Opens the camera screen; it ends in exactly one of the two callbacks and then is gone. */
export function openCameraScreen(callbacks: CameraScreenCallbacks): void {
  const screen = buildScreen();
  let stream: MediaStream | null = null;
  let closed = false;
  // The decoder (and its worker) loads while the camera starts; it is closed with the screen.
  const decoderLoad = createQrDecoder();
  decoderLoad.catch(() => undefined);

  const release = () => {
    for (const track of stream?.getTracks() ?? []) track.stop();
    stream = null;
    screen.video.pause();
    screen.video.srcObject = null;
    decoderLoad.then((decoder) => decoder.close(), () => undefined);
    screen.root.remove();
    document.removeEventListener('keydown', onKey);
  };
  const finish = (report: () => void) => {
    if (closed) return;
    closed = true;
    release();
    report();
  };
  const cancel = () => finish(() => callbacks.onResult({ text: '', cancelled: true }));
  const fail = (message: string) => finish(() => callbacks.onError(message));
  function onKey(event: KeyboardEvent) {
    if (event.key === 'Escape') cancel();
  }

  screen.cancel.addEventListener('click', cancel);
  document.addEventListener('keydown', onKey);
  document.body.append(screen.root);
  screen.cancel.focus();

  const torchTrack = () => stream?.getVideoTracks()[0];
  screen.torch.addEventListener('click', () => {
    const on = screen.torch.getAttribute('aria-pressed') !== 'true';
    torchTrack()
      ?.applyConstraints({ advanced: [{ torch: on } as TorchConstraints] })
      .then(() => {
        screen.torch.setAttribute('aria-pressed', String(on));
        screen.torch.textContent = on ? TEXTS.torchOff : TEXTS.torchOn;
      })
      .catch(() => {
        // the torch stays as it was
      });
  });

  const decodeLoop = async (active: FrameDecoder) => {
    const { video, finder } = screen;
    // each decode starts on a new frame, and at least the interval after the one before; the
    // first one at once on the frame that is already shown
    let paced = Promise.resolve();
    let frame = video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA ? Promise.resolve() : nextFrame(video);
    while (!closed) {
      await Promise.all([frame, paced]);
      frame = nextFrame(video);
      if (closed) return;
      paced = delay(DECODE_INTERVAL_MS);
      const region = scanRegionFor({ width: video.videoWidth, height: video.videoHeight }, boxOf(video), boxOf(finder));
      const text = region ? await active.decode(video, region) : null;
      if (text) finish(() => callbacks.onResult({ text, cancelled: false }));
    }
  };

  const start = async () => {
    let camera: MediaStream;
    try {
      camera = await navigator.mediaDevices.getUserMedia(CAMERA_REQUEST);
    } catch (error) {
      fail(cameraErrorText(error));
      return;
    }
    if (closed) {
      for (const track of camera.getTracks()) track.stop();
      return;
    }
    stream = camera;
    screen.video.srcObject = camera;
    screen.torch.hidden = !hasTorch(torchTrack());
    try {
      await screen.video.play();
    } catch {
      fail(CAMERA_ERRORS.failed);
      return;
    }
    let decoder: FrameDecoder;
    try {
      decoder = await decoderLoad;
    } catch {
      fail(CAMERA_ERRORS.notLoaded);
      return;
    }
    if (closed) return;
    screen.hint.textContent = TEXTS.hint;
    await decodeLoop(decoder);
  };
  void start();
}
