// Validation of the backend origin. Shared by the build configuration (which refuses to
// start with a bad value) and by the app's own configuration module.

export const DEFAULT_API_ORIGIN = 'http://127.0.0.1:8787';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

export type OriginCheck = { ok: true; origin: string } | { ok: false; error: string };

/**
 * Accepts `https://host[:port]` anywhere, and `http:` only for a loopback host.
 * Answers the normalised origin (scheme, host, optional explicit port, no trailing slash).
 */
export function checkApiOrigin(raw: string | undefined): OriginCheck {
  const text = (raw ?? '').trim() || DEFAULT_API_ORIGIN;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { ok: false, error: `VITE_API_ORIGIN "${text}" is not a valid URL (expected e.g. https://api.example.com).` };
  }
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    return {
      ok: false,
      error: `VITE_API_ORIGIN "${text}" must be an origin only (scheme, host and optional port), without path, query or credentials.`,
    };
  }
  if (url.protocol === 'https:') return { ok: true, origin: url.origin };
  if (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)) return { ok: true, origin: url.origin };
  return {
    ok: false,
    error: `VITE_API_ORIGIN "${text}" is refused: the backend must be reached over https:, except on a loopback host (127.0.0.1, localhost, [::1]).`,
  };
}
