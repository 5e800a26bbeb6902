// The device facilities the app uses, each behind a small interface so that tests can install
// in-memory versions and the phone build can use the native plugins.

/** Persistent texts by key (Capacitor Preferences: localStorage on the web). */
export interface KeyValueStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Secrets by key: Keychain / Keystore on phones, AES-GCM under a non-extractable key on the web. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** One picture chosen by the member, with the file's own name. */
export interface PickedPicture {
  /** The file name as the device reports it, e.g. "IMG_0042.PNG". */
  name: string;
  /** The picture's bytes, with its content type where the device knows it. */
  file: Blob;
}

export interface PicturePicker {
  /** Lets the member choose one picture from the gallery; `null` when the member cancels. */
  pickFromGallery(): Promise<PickedPicture | null>;
}

export interface ClipboardAccess {
  copyText(text: string): Promise<void>;
  /** The text on the clipboard ("" when it holds none); fails when the device refuses to read it. */
  readText(): Promise<string>;
}

export interface LinkOpener {
  /** Hands an `http:` or `https:` URL to the device's browser; answers false (and opens nothing) otherwise. */
  open(url: string): Promise<boolean>;
}

export interface BackButton {
  /** Calls `handler` on every press of the system back button; answers the unsubscribe function. */
  subscribe(handler: () => void): () => void;
  /** Leaves the app, as the back button does on the last screen (a browser keeps its own history). */
  exitApp(): void;
}

/** What the backend's list of signed-in devices calls this one. */
export interface DeviceNamer {
  /** Model and system on a phone ("Pixel 8 (Android 15)"), browser and system on the web ("Chrome on Linux"). */
  label(): Promise<string>;
}

export interface Platform {
  keyValueStore(): Promise<KeyValueStore>;
  secureStore(): Promise<SecureStore>;
  picturePicker: PicturePicker;
  clipboard: ClipboardAccess;
  linkOpener: LinkOpener;
  backButton: BackButton;
  device: DeviceNamer;
}
