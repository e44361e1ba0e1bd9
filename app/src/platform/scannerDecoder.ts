// QR decoding of video frames with the bundled scanning library. Its engine is the browser's
// own barcode detector where there is one, else the library's worker, a chunk of the app.

import QrScanner from 'qr-scanner';

/** The part of a frame the library decodes, in frame pixels, and the size it is scaled down to first. */
export interface ScanRegion {
  x: number;
  y: number;
  width: number;
  height: number;
  downScaledWidth: number;
  downScaledHeight: number;
}

export interface FrameDecoder {
  /** The text of a QR code in the region of the current frame, or null when none reads. */
  decode(video: HTMLVideoElement, region: ScanRegion): Promise<string | null>;
  close(): void;
}

export async function createQrDecoder(): Promise<FrameDecoder> {
  const engine = await QrScanner.createQrEngine();
  const canvas = document.createElement('canvas');
  return {
    async decode(video, region) {
      try {
        const result = await QrScanner.scanImage(video, { scanRegion: region, qrEngine: engine, canvas, returnDetailedScanResult: true });
        return result.data;
      } catch {
        // no code in this frame, or the frame was not ready: the next frame is tried
        return null;
      }
    },
    close() {
      if (engine instanceof Worker) engine.terminate();
    },
  };
}
