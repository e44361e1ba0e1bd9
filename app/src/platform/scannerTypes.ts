// The scanner's types, shared by the scanner adapters and their callers.

export interface ScanResult {
  text: string;
  cancelled: boolean;
}

export type OnScanResult = (result: ScanResult) => void;
/** The error value is the scanner's own; callers show it as text. */
export type OnScanError = (error: unknown) => void;

/** What a panel over the camera screen may do with the screen. */
export interface CameraControls {
  /** Ends the screen as cancelled (the camera is released first). */
  cancel(): void;
}

/**
 * A panel that a caller lays over the app's own camera screen. It sees every decode: `take`
 * returns true when the panel keeps the text (the screen goes on reading), false when the
 * text ends the scan as a result. `text` is null for a frame in which no code read.
 */
export interface CameraPanel {
  mount(screen: HTMLElement, controls: CameraControls): void;
  take(text: string | null): boolean;
  /** The screen is gone (any way out). */
  unmount(): void;
}

export interface BarcodeScanner {
  scan(onResult: OnScanResult, onError: OnScanError, panel?: CameraPanel): void;
}
