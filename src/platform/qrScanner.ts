/** What the scanner overlay shows around the camera picture, already translated. */
export interface QrScanTexts {
  hint: string;
  cancel: string;
}

/**
 * Scans one QR code with the camera. Resolves with the code's text; a cancel, a refused or missing camera
 * or an aborted scan (the screen was left) rejects, so a caller never sees an empty result.
 */
export interface QrScanner {
  scan(texts: QrScanTexts, signal?: AbortSignal): Promise<string>;
}
