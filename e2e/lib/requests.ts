// Counting what the page sends.
import type { Page } from './types';

/** Counts the requests the page sends to an API path (from now on). */
export function watchRequests(page: Page, path: string): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) n++;
  });
  return () => n;
}
