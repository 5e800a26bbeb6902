// A scanner for component tests: it "starts the camera" as told (granted, denied, no camera),
// lets a test show it a code, and counts how often the camera was started and stopped.
import { installCodeScanner, type CodeScanner, type ScanStart } from '../core/platform/scanner';

export class FakeCodeScanner implements CodeScanner {
  /** What the next start answers. */
  answer: 'granted' | 'denied' | 'unavailable' = 'granted';
  torchAvailable = false;
  /** The code text `readFromPicture` finds (null: none). */
  pictureText: string | null = null;
  readonly pictures: Blob[] = [];
  readonly torch: boolean[] = [];
  starts = 0;
  stops = 0;
  settingsOpened = 0;
  private readers = new Set<(text: string) => void>();

  /** Whether a camera is running now (started and not stopped). */
  get cameraOn(): boolean {
    return this.readers.size > 0;
  }

  /** The camera sees a code. */
  show(text: string): void {
    for (const read of [...this.readers]) read(text);
  }

  async start(_view: HTMLElement, onCode: (text: string) => void): Promise<ScanStart> {
    this.starts += 1;
    if (this.answer === 'denied') return { kind: 'denied' };
    if (this.answer === 'unavailable') return { kind: 'unavailable', reason: 'No camera was found on this device.' };
    const read = (text: string) => onCode(text);
    this.readers.add(read);
    let stopped = false;
    return {
      kind: 'started',
      session: {
        torchAvailable: this.torchAvailable,
        setTorch: async (on) => {
          this.torch.push(on);
        },
        stop: async () => {
          if (stopped) return;
          stopped = true;
          this.stops += 1;
          this.readers.delete(read);
        },
      },
    };
  }

  async readFromPicture(picture: Blob): Promise<string | null> {
    this.pictures.push(picture);
    return this.pictureText;
  }

  async openSettings(): Promise<boolean> {
    this.settingsOpened += 1;
    return true;
  }
}

/** Installs a fresh fake scanner (undo with `installCodeScanner(null)`). */
export function installFakeScanner(): FakeCodeScanner {
  const fake = new FakeCodeScanner();
  installCodeScanner(fake);
  return fake;
}
