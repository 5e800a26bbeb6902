// What a camera QR scanner offers; see scanner.ts.

/** How a start of the camera ended. */
export type ScanStart =
  | { kind: 'started'; session: ScanSession }
  /** The member (or the system) refused the camera. */
  | { kind: 'denied' }
  /** No camera, or none that can be used here; `reason` is for the member. */
  | { kind: 'unavailable'; reason: string };

export interface ScanSession {
  /** Whether the camera has a torch that can be switched. */
  readonly torchAvailable: boolean;
  setTorch(on: boolean): Promise<void>;
  /** Stops the camera and the reading; safe to call more than once. */
  stop(): Promise<void>;
}

export interface CodeScanner {
  /**
   * Asks for the camera when the member has not decided yet, starts it into `view` (the browser
   * draws its video there; a phone draws the camera behind the page) and calls `onCode` with the
   * text of every code read until the session is stopped.
   */
  start(view: HTMLElement, onCode: (text: string) => void): Promise<ScanStart>;
  /** The text of a QR code in a picture; null when it holds none that can be read. */
  readFromPicture(picture: Blob): Promise<string | null>;
  /** Opens the app's page of the system settings; false where there is none to open (a browser). */
  openSettings(): Promise<boolean>;
}
