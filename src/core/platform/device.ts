// The real device facilities. Each is loaded on first use so that start-up fetches only the
// key-value store the login screen needs.
import type { BackButton, ClipboardAccess, DeviceNamer, KeyValueStore, LinkOpener, Platform, PicturePicker, SecureStore } from './types';
import { safeExternalUrl } from './links';

/**
 * The plugin is imported once, when the store is made; the returned methods then share it. A
 * missing key reads as null.
 */
async function preferencesStore(): Promise<KeyValueStore> {
  const { Preferences } = await import('@capacitor/preferences');
  return {
    async getString(key) {
      const { value } = await Preferences.get({ key });
      return value;
    },
    async setString(key, value) {
      await Preferences.set({ key, value });
    },
    async remove(key) {
      await Preferences.remove({ key });
    },
  };
}

async function secureStore(): Promise<SecureStore> {
  const { openSecureStore } = await import('./secureStore');
  return openSecureStore();
}

const picturePicker: PicturePicker = {
  async pickFromGallery() {
    const { pickPictureWithInput } = await import('./picker');
    return pickPictureWithInput();
  },
};

const clipboard: ClipboardAccess = {
  async copyText(text) {
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: text });
  },
  async readText() {
    const { Clipboard } = await import('@capacitor/clipboard');
    const { type, value } = await Clipboard.read();
    // Content that is not text, such as a copied image, reads as an empty string, so callers need
    // no separate case for it.
    return type.startsWith('text') ? value : '';
  },
};

const linkOpener: LinkOpener = {
  async open(url) {
    const safe = safeExternalUrl(url);
    // A refused address answers false before the opener module is even loaded.
    if (safe === null) return false;
    const { openExternal } = await import('./externalLink');
    return openExternal(safe);
  },
};

const backButton: BackButton = {
  subscribe(handler) {
    // The listener is attached only after an import resolves, so unsubscribing can come first.
    // `removed` covers that case by keeping the late import from attaching at all; `remove` covers
    // the usual one.
    let removed = false;
    let remove: (() => void) | null = null;
    void import('./backButton').then(({ listenBackButton }) => {
      if (removed) return;
      remove = listenBackButton(handler);
    });
    return () => {
      removed = true;
      remove?.();
    };
  },
  exitApp() {
    void import('./backButton').then(({ exitNativeApp }) => exitNativeApp());
  },
};

let labelPromise: Promise<string> | null = null;

const device: DeviceNamer = {
  label() {
    // Keeps the promise rather than the text, so callers that ask while the first read is still
    // running share it.
    labelPromise ??= import('./deviceLabel').then(({ readDeviceLabel }) => readDeviceLabel());
    return labelPromise;
  },
};

/**
 * Held at module level, so each store is opened once even if defaultPlatform is called again or
 * two callers ask at the same moment.
 */
let kvPromise: Promise<KeyValueStore> | null = null;
let securePromise: Promise<SecureStore> | null = null;

/**
 * Building the platform loads no plugin; the imports start when a member of it is first used.
 */
export function defaultPlatform(): Platform {
  return {
    keyValueStore: () => (kvPromise ??= preferencesStore()),
    secureStore: () => (securePromise ??= secureStore()),
    picturePicker,
    clipboard,
    linkOpener,
    backButton,
    device,
  };
}
