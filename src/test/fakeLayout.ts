// jsdom lays nothing out: every element is 0 pixels high, so a virtualised list would mount all
// its rows. This gives the lists' scrolling regions a phone's height and every other element a
// fixed row height, until the returned function undoes it.
import { fireEvent } from '@testing-library/react';
import { vi } from 'vitest';

export function fakeLayout({ viewport = 700, row = 100 }: { viewport?: number; row?: number } = {}): () => void {
  const isScroller = (el: HTMLElement) => el.hasAttribute('data-virtual-scroller');
  const client = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return isScroller(this) ? viewport : row;
  });
  const clientWidth = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
  const offset = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return isScroller(this) ? viewport : row;
  });
  return () => {
    client.mockRestore();
    clientWidth.mockRestore();
    offset.mockRestore();
  };
}

/** Scrolls a list's region to an offset, as a finger would. */
export function scrollTo(region: HTMLElement, top: number): void {
  region.scrollTop = top;
  fireEvent.scroll(region);
}
