// Helpers for the service tests: a scripted server per test, pointed at by the services.
import { afterEach, beforeEach } from 'vitest';
import { testSettings } from '../core/config';
import { closedOrigin, startScriptedServer, type RecordedRequest, type ScriptedServer } from '../test/scriptedServer';

/** Starts a fresh scripted server before each test and points the services at it. */
export function withScriptedServer(): { readonly server: ScriptedServer } {
  const holder: { server: ScriptedServer } = { server: undefined as unknown as ScriptedServer };
  beforeEach(async () => {
    holder.server = await startScriptedServer();
    testSettings.setApiOrigin(holder.server.origin);
  });
  afterEach(async () => {
    await holder.server.close();
  });
  return holder;
}

/** Points the services at an address where nothing listens, with the full time-outs. */
export async function goOffline(): Promise<void> {
  testSettings.setApiOrigin(await closedOrigin());
  // A refused connection is reported at once, but on a busy machine a shortened time-out can
  // fire first; the full time-outs let the refusal be what is answered.
  testSettings.setTimeoutScale(1);
}

/** Shortens every time-out a hundredfold (10 s become 100 ms). */
export function shortTimeouts(): void {
  testSettings.setTimeoutScale(0.01);
}

/** The multipart form of a recorded request. */
export async function recordedForm(request: RecordedRequest): Promise<FormData> {
  const type = String(request.headers['content-type']);
  return new Response(new Uint8Array(request.body), { headers: { 'content-type': type } }).formData();
}

/** A picked picture with the given name and bytes. */
export function picture(name: string, bytes = 'fake-image-bytes'): { name: string; file: Blob } {
  return { name, file: new Blob([bytes]) };
}
