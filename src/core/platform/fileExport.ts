// Handing a file the app made to the member: on phones it is written to the app's cache with
// @capacitor/filesystem and offered through the share sheet (@capacitor/share); in a browser it
// is downloaded. Tests install a recording version with `installFileExport`.
import { Capacitor } from '@capacitor/core';

export type ExportResult = 'saved' | 'cancelled';

export interface FileExport {
  /** Offers `text` (UTF-8) as a file named `name` of type `mime`. */
  saveText(name: string, text: string, mime: string): Promise<ExportResult>;
}

function webExport(): FileExport {
  return {
    async saveText(name, text, mime) {
      const url = URL.createObjectURL(new Blob([text], { type: mime }));
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.rel = 'noopener';
      document.body.append(link);
      link.click();
      link.remove();
      // The download has its own copy once it has started.
      setTimeout(() => URL.revokeObjectURL(url), 30_000);
      return 'saved';
    },
  };
}

function nativeExport(): FileExport {
  return {
    async saveText(name, text) {
      const { Directory, Encoding, Filesystem } = await import('@capacitor/filesystem');
      const { Share } = await import('@capacitor/share');
      // Only a plain file name: nothing the caller passes can reach another folder.
      const safeName = name.replace(/[^A-Za-z0-9._-]/g, '_');
      const { uri } = await Filesystem.writeFile({ path: safeName, data: text, directory: Directory.Cache, encoding: Encoding.UTF8 });
      try {
        await Share.share({ title: safeName, files: [uri] });
        return 'saved';
      } catch (error) {
        // Closing the share sheet without choosing is not a failure.
        if (/cancel/i.test(String((error as { message?: unknown })?.message ?? error))) return 'cancelled';
        throw error;
      }
    },
  };
}

let current: FileExport | null = null;

export function fileExport(): FileExport {
  current ??= Capacitor.isNativePlatform() ? nativeExport() : webExport();
  return current;
}

export function installFileExport(next: FileExport | null): void {
  current = next;
}
