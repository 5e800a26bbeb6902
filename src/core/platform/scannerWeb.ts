// The browser's scanner: the rear camera through getUserMedia into a muted inline video, read a
// few times a second while the page is shown.
import { qrReader, readQrFromPicture } from './barcodeReader';
import type { CodeScanner, ScanSession, ScanStart } from './scannerTypes';

/**
 * The pause between the end of one read and the start of the next, so reads never overlap and a
 * slow detection lowers the rate.
 */
const READ_EVERY_MS = 200;

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

/**
 * Goes by the `name` property instead of the error's class. A thrown value without one gives '',
 * which ends in the general reason below.
 */
function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error ? String((error as { name: unknown }).name) : '';
}

export function webCodeScanner(): CodeScanner {
  return {
    async start(view, onCode): Promise<ScanStart> {
      // Browsers leave `mediaDevices` undefined on pages that are not served securely, hence the
      // optional chaining.
      if (typeof navigator.mediaDevices?.getUserMedia !== 'function') {
        return { kind: 'unavailable', reason: 'This browser gives no access to a camera here.' };
      }
      let stream: MediaStream;
      try {
        // The wishes are all `ideal`, so a device with only a front camera still starts instead of
        // failing.
        stream = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
          audio: false,
        });
      } catch (error) {
        const name = errorName(error);
        if (name === 'NotAllowedError' || name === 'SecurityError') return { kind: 'denied' };
        if (name === 'NotFoundError' || name === 'OverconstrainedError') return { kind: 'unavailable', reason: 'No camera was found on this device.' };
        return { kind: 'unavailable', reason: 'The camera could not be started. It may be in use by another app.' };
      }
      let stopped = false;
      let timer: ReturnType<typeof setTimeout> | null = null;
      const video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.setAttribute('playsinline', '');
      video.setAttribute('aria-hidden', 'true');
      video.className = 'tv-scan-video';
      video.srcObject = stream;
      view.appendChild(video);
      // Setting the flag first lets a read that is waiting for the detector notice the stop.
      // Ending the tracks is what releases the camera; removing the video alone would not.
      const stop = async () => {
        if (stopped) return;
        stopped = true;
        if (timer !== null) clearTimeout(timer);
        for (const track of stream.getTracks()) track.stop();
        video.srcObject = null;
        video.remove();
      };
      try {
        await video.play();
      } catch {
        // Autoplay of a muted inline video is allowed; a refusal still leaves frames to read.
      }
      let reader;
      try {
        reader = await qrReader();
      } catch {
        // The camera is already running here, so it must be released before the failure is
        // reported, as the caller gets no session to stop.
        await stop();
        return { kind: 'unavailable', reason: 'The code reader could not be loaded. Check the connection and try again.' };
      }
      const read = async () => {
        timer = null;
        if (stopped) return;
        // From readyState 2 on there is a current frame; the width stays 0 until the video's size
        // is known.
        if (video.readyState >= 2 && video.videoWidth > 0) {
          try {
            // The flag is checked for each text, since a stop can come during the detection or
            // from within `onCode`. A code that stays in view is reported again on each read, so
            // the receiver must cope with repeats.
            for (const text of await reader.detect(video)) if (!stopped) onCode(text);
          } catch {
            // A frame that cannot be read is skipped.
          }
        }
        // A stop during the detection finds no timer to clear, so this check is what ends the
        // loop.
        if (!stopped) timer = setTimeout(() => void read(), READ_EVERY_MS);
      };
      void read();
      const track = stream.getVideoTracks()[0];
      // Some browsers lack `getCapabilities`; the empty object then makes `torchAvailable` false.
      const caps = (track?.getCapabilities?.() ?? {}) as TorchCapabilities;
      const session: ScanSession = {
        torchAvailable: caps.torch === true,
        async setTorch(on) {
          // Without a video track this resolves and changes nothing.
          await track?.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
        },
        stop,
      };
      return { kind: 'started', session };
    },
    readFromPicture: readQrFromPicture,
    async openSettings() {
      return false;
    },
  };
}
