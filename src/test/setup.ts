// Runs before every app test file: Testing Library matchers, fresh in-memory device
// facilities, a fresh session store, an empty notice queue, and trace lines captured instead
// of printed.
import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { testSettings } from '../core/config';
import { installPlatform } from '../core/platform';
import { createMemoryPlatform, type MemoryPlatform } from '../core/platform/memory';
import { setTraceSinkForTests } from '../core/trace';
import { ApiClient } from '../services/ApiClient';
import { installBiometricAdapter } from '../core/platform/biometric';
import { MemoryBiometric } from '../core/platform/memoryBiometric';
import { createSecurity, resetSecurityForTests } from '../viewmodels/security';
import { resetSessionEventsForTests } from '../services/session';
import { noticeQueue } from '../utils/notices';
import { resetNotificationTargetsForTests } from '../app/notificationTargets';
import { resetPushSetupForTests } from '../app/pushSetup';
import { installPushFacility } from '../core/platform/push';
import { notificationsViewModel } from '../viewmodels/NotificationsViewModel';

// jsdom replaces Blob, File and FormData with its own classes, which Node's fetch cannot send
// (a multipart upload never completes). The app's tests send real requests, so they use Node's.
{
  const nodeBuffer = await import('node:buffer');
  const probe = await new Response('--x--\r\n', {
    headers: { 'content-type': 'multipart/form-data; boundary=x' },
  }).formData();
  Object.assign(globalThis, {
    Blob: nodeBuffer.Blob,
    File: nodeBuffer.File,
    FormData: probe.constructor,
  });
}

// Dialogs, sheets, tabs and pushed screens load their code on demand; on a loaded machine that
// can take longer than Testing Library's 1 s default for findBy/waitFor.
configure({ asyncUtilTimeout: 10_000 });

declare global {
  var testPlatform: MemoryPlatform;
  var traceLines: string[];
}

beforeEach(() => {
  globalThis.testPlatform = createMemoryPlatform();
  installPlatform(globalThis.testPlatform);
  ApiClient.resetForTests();
  // A fresh security layer, on a device without biometrics, that keeps its settings in memory
  // only. The second check before money leaves is on by default; the screens' own tests start
  // with it off, and the tests of the security layer install a layer of their own.
  resetSecurityForTests(createSecurity({ confirmMoney: false }));
  installBiometricAdapter(Object.assign(new MemoryBiometric(), { available: false }));
  resetSessionEventsForTests();
  // A notice that the test before left on the queue (a tab's load that failed just before that
  // test ended) would otherwise be the first one this test's notice host shows.
  noticeQueue.reset();
  // The bell and push start each test from nothing (no count, no session set up, the browser's push).
  notificationsViewModel.clear();
  resetPushSetupForTests();
  resetNotificationTargetsForTests();
  installPushFacility(null);
  globalThis.traceLines = [];
  setTraceSinkForTests((line) => globalThis.traceLines.push(line));
});

afterEach(() => {
  cleanup();
  testSettings.reset();
});
