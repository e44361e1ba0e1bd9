// The scanner's types, shared by the scanner adapters and their callers.

export interface ScanResult {
  text: string;
  cancelled: boolean;
}

export type OnScanResult = (result: ScanResult) => void;
/** The error value is the scanner's own; callers show it as text. */
export type OnScanError = (error: unknown) => void;

export interface BarcodeScanner {
  scan(onResult: OnScanResult, onError: OnScanError): void;
}
