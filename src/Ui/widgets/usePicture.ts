// A picture loaded from an address that may fail: the failure is kept for that address only,
// so a new address is tried afresh (a member who changes the picture sees the new one).
import { useState } from 'react';

export function usePicture(url: string): { showPicture: boolean; onPictureError: () => void } {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  return { showPicture: url !== '' && failedUrl !== url, onPictureError: () => setFailedUrl(url) };
}
