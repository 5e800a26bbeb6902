// In-memory device facilities for tests: every call is recorded so a test can read what
// the app did.
import { safeExternalUrl } from './links';
import type { KeyValueStore, Platform, PickedPicture, SecureStore } from './types';

/**
 * A direct change to `values` leaves no trace in `log`, so a test can seed entries without
 * disturbing what it later checks. `reads` counts lookups whether or not the key was found.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  reads = 0;
  readonly log: string[] = [];

  async getString(key: string): Promise<string | null> {
    this.reads += 1;
    this.log.push(`get ${key}`);
    // A missing key becomes null, while a stored empty string comes back as it is, because `??`
    // replaces only null and undefined.
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.log.push(`set ${key}`);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.log.push(`remove ${key}`);
    // The removal is logged even when the key was not there, and deleting an absent key does
    // nothing.
    this.values.delete(key);
  }
}

/**
 * It has its own map and log, so the same key in the key-value store stays separate.
 */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  reads = 0;
  readonly log: string[] = [];

  async get(key: string): Promise<string | null> {
    this.reads += 1;
    this.log.push(`get ${key}`);
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.log.push(`set ${key}`);
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.log.push(`remove ${key}`);
    this.values.delete(key);
  }
}

export interface MemoryPlatform extends Platform {
  kv: MemoryKeyValueStore;
  secure: MemorySecureStore;
  /** What the next `pickFromGallery` answers. */
  nextPicture: PickedPicture | null;
  copied: string[];
  /** What `readText` answers (the last copied text unless set). */
  clipboardText: string | null;
  opened: string[];
  /** Simulates a press of the system back button. */
  pressBack(): void;
  /** How often the app asked to be left. */
  exits: number;
  /** What `device.label` answers. */
  deviceLabel: string;
}

/**
 * Each call builds new stores, lists and handlers, so tests that each create one share no state.
 */
export function createMemoryPlatform(): MemoryPlatform {
  const kv = new MemoryKeyValueStore();
  const secure = new MemorySecureStore();
  const backHandlers = new Set<() => void>();
  // The closures below read `p` when they are called, so a field the test changes later, such as
  // `nextPicture`, takes effect on the next call.
  const p: MemoryPlatform = {
    kv,
    secure,
    nextPicture: null,
    copied: [],
    clipboardText: null,
    opened: [],
    exits: 0,
    deviceLabel: 'Test Browser on Test OS',
    device: { label: async () => p.deviceLabel },
    keyValueStore: async () => kv,
    secureStore: async () => secure,
    picturePicker: { pickFromGallery: async () => p.nextPicture },
    clipboard: {
      copyText: async (text) => {
        p.copied.push(text);
      },
      // A set `clipboardText` wins, even an empty one. With null there, copies of 'a' and then 'b'
      // give 'b', and no copies give ''.
      readText: async () => p.clipboardText ?? p.copied.at(-1) ?? '',
    },
    linkOpener: {
      open: async (url) => {
        const safe = safeExternalUrl(url);
        // A refused address is not recorded. An accepted one is recorded in its normalised form,
        // which can differ from the text passed in.
        if (safe === null) return false;
        p.opened.push(safe);
        return true;
      },
    },
    backButton: {
      subscribe: (handler) => {
        // In a set, the same function subscribed twice runs once per press, and one unsubscribe
        // ends it.
        backHandlers.add(handler);
        return () => backHandlers.delete(handler);
      },
      exitApp: () => {
        p.exits += 1;
      },
    },
    pressBack: () => {
      // The copy fixes who is called for this press: a handler added during it waits for the next
      // one.
      for (const h of [...backHandlers]) h();
    },
  };
  return p;
}
