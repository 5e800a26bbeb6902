/** The URL when `text` parses as an absolute `http:` or `https:` URL, else `null`. */
export function safeExternalUrl(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}
