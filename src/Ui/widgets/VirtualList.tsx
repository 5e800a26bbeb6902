// A long scrolling list that mounts only the rows on screen (and a few beyond), measuring each
// row as it is drawn so that rows of any height, and rows that grow, find their place. A row's
// own state must live with the screen, keyed by the row's identity: a row scrolled away is
// unmounted and built afresh when it comes back.
//
// A row is drawn again only when its item changes (another object): `renderItem` must draw
// from the item alone, so that a scroll redraws no row already on screen.
import { memo, useCallback, useEffect, useMemo, useRef, useState, type CSSProperties, type HTMLAttributes, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';

export interface VirtualListProps<T> {
  items: readonly T[];
  /**
   * The row's identity: the same row keeps the same key across replies and scrolling. It must
   * depend on the item alone (keys are made again only when `items` changes).
   */
  getKey: (item: T, index: number) => string;
  /** A first guess of a row's height in CSS pixels, until it is measured. */
  estimateSize: (item: T, index: number) => number;
  renderItem: (item: T, index: number) => ReactNode;
  /** Space between rows. */
  gap?: number;
  paddingStart?: number;
  paddingEnd?: number;
  /** Accessible name of the scrolling region. */
  label: string;
  className?: string;
  style?: CSSProperties;
  /** Marks the list as a list for assistive technology (rows become list items). */
  asList?: boolean;
  /**
   * The scrolling region's height until it is measured (the window's height unless given): the
   * first render draws the rows that fit in it.
   */
  initialHeight?: number;
  /**
   * Called whenever the rows drawn reach within `nearEndRows` rows of the end (a list that loads
   * its next page there); again after the items change while that is still so.
   */
  onNearEnd?: () => void;
  nearEndRows?: number;
  /** Further handlers of the scrolling region itself (pull-to-refresh's touch handlers). */
  scrollerProps?: Omit<HTMLAttributes<HTMLDivElement>, 'style' | 'className' | 'role'>;
}

/** Rows drawn beyond each edge of the visible part, so a quick scroll shows no gap. */
const OVERSCAN = 6;
/** The first screen draws only what it shows (and one row more); the rest comes after its paint. */
const FIRST_OVERSCAN = 1;

interface RowProps {
  item: unknown;
  index: number;
  render: (item: never, index: number) => ReactNode;
}

const Row = memo(
  function Row({ item, index, render }: RowProps) {
    return render(item as never, index);
  },
  (before, after) => before.item === after.item && before.index === after.index,
);

export function VirtualList<T>({
  items,
  getKey,
  estimateSize,
  renderItem,
  gap = 0,
  paddingStart = 0,
  paddingEnd = 0,
  label,
  className,
  style,
  asList = false,
  initialHeight,
  onNearEnd,
  nearEndRows = 5,
  scrollerProps,
}: VirtualListProps<T>): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const [overscan, setOverscan] = useState(FIRST_OVERSCAN);
  useEffect(() => {
    // In the frame after the one that paints the first rows.
    let frame = requestAnimationFrame(() => (frame = requestAnimationFrame(() => setOverscan(OVERSCAN))));
    return () => cancelAnimationFrame(frame);
  }, []);
  // The keys are made once per list of items (a row's key depends on its item alone), and the
  // key function stays the same object while they do: the virtualiser lays out every row again
  // whenever it gets another one, which at every scroll step costs a pass over all the rows.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const keys = useMemo(() => items.map(getKey), [items]);
  const getItemKey = useCallback((index: number) => keys[index] ?? String(index), [keys]);
  // The virtualiser's functions change at every render, so nothing here is memoised.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => estimateSize(items[index] as T, index),
    getItemKey,
    overscan,
    // The first render already draws the rows a phone's screen holds, before the region is measured.
    initialRect: { width: window.innerWidth, height: initialHeight ?? window.innerHeight },
    // Scrolling redraws in React's own batches rather than synchronously in the scroll event.
    useFlushSync: false,
    gap,
    paddingStart,
    paddingEnd,
  });
  const drawn = virtualizer.getVirtualItems();
  const lastDrawn = drawn[drawn.length - 1]?.index ?? -1;
  const nearEnd = items.length > 0 && lastDrawn >= items.length - 1 - nearEndRows;
  // The latest callback, so a caller's new function on every render does not call it again.
  const nearEndCallback = useRef(onNearEnd);
  useEffect(() => {
    nearEndCallback.current = onNearEnd;
  });
  useEffect(() => {
    if (nearEnd) nearEndCallback.current?.();
  }, [nearEnd, items.length]);
  return (
    <div
      {...scrollerProps}
      ref={scroller}
      className={className}
      style={{ overflowY: 'auto', overscrollBehavior: 'contain', ...style }}
      role="region"
      aria-label={label}
      tabIndex={0}
      data-virtual-scroller=""
    >
      <div role={asList ? 'list' : undefined} style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        {drawn.map((row) => (
          <div
            key={row.key}
            ref={virtualizer.measureElement}
            data-index={row.index}
            role={asList ? 'listitem' : undefined}
            style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${row.start}px)` }}
          >
            <Row item={items[row.index]} index={row.index} render={renderItem as RowProps['render']} />
          </div>
        ))}
      </div>
    </div>
  );
}

export default VirtualList;
