import { useEffect, useState } from 'react';

function editing(): boolean {
  const el = document.activeElement;
  if (el === null) return false;
  if (el instanceof HTMLTextAreaElement) return true;
  if (el instanceof HTMLInputElement) {
    return !['button', 'checkbox', 'radio', 'submit', 'reset', 'file', 'range', 'color'].includes(el.type);
  }
  return el instanceof HTMLElement && el.isContentEditable;
}

/**
 * The window height in CSS pixels, except that it does not shrink while the member is typing:
 * the on-screen keyboard makes the window shorter without changing its width, and a layout
 * sized with this value keeps its size under the keyboard. A new width (turning the phone)
 * or a resize while nothing is being typed follows the window.
 */
export function useStableViewportHeight(): number {
  const [height, setHeight] = useState(() => window.innerHeight);
  useEffect(() => {
    let width = window.innerWidth;
    let kept = window.innerHeight;
    const onResize = () => {
      const h = window.innerHeight;
      if (window.innerWidth !== width || !editing() || h > kept) kept = h;
      width = window.innerWidth;
      setHeight(kept);
    };
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return height;
}
