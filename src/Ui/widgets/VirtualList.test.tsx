/*
 * Exercises the virtual list over 2000 rows under a faked layout that supplies the viewport and
 * row heights. The tests cover which rows are mounted, how often keys are made, and how the first
 * render grows into the full one. The faked layout is shared state: it is installed before each
 * test and undone after it.
 */
import { act, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeLayout, scrollTo } from '../../test/fakeLayout';
import { VirtualList } from './VirtualList';

let undoLayout: () => void;
beforeEach(() => {
  undoLayout = fakeLayout({ viewport: 700, row: 100 });
});
afterEach(() => undoLayout());

/**
 * One array serves every render: the list makes its keys again when the array itself changes, so a
 * fresh copy would break the key count.
 */
const items = Array.from({ length: 2000 }, (_, i) => ({ id: `m${i}`, name: `Member ${i}` }));

describe('VirtualList', () => {
  it('mounts only the rows near the visible part, and the last rows once scrolled to the end', async () => {
    render(
      <VirtualList
        items={items}
        label="Members"
        getKey={(m) => m.id}
        estimateSize={() => 100}
        renderItem={(m) => <p>{m.name}</p>}
        asList
      />,
    );
    const region = screen.getByRole('region', { name: 'Members' });
    expect(screen.getByText('Member 0')).toBeInTheDocument();
    expect(screen.queryByText('Member 1999')).toBeNull();
    expect(screen.getAllByRole('listitem').length).toBeLessThan(30);
    // The furthest scroll offset: 2000 rows of 100 pixels less the 700 pixel viewport, 199300.
    await act(async () => scrollTo(region, 100 * 2000 - 700));
    expect(await screen.findByText('Member 1999')).toBeInTheDocument();
    expect(screen.queryByText('Member 0')).toBeNull();
    expect(screen.getAllByRole('listitem').length).toBeLessThan(30);
  });

  it('makes each key once per list of items, not again at every scroll step or redraw', async () => {
    const getKey = vi.fn((m: (typeof items)[number]) => m.id);
    const list = (label: string) => (
      <VirtualList items={items} label={label} getKey={getKey} estimateSize={() => 90} renderItem={(m) => <p>{m.name}</p>} />
    );
    const { rerender } = render(list('Members'));
    const region = screen.getByRole('region', { name: 'Members' });
    // Five steps end at 1500 pixels, which puts rows from about 15 on in view, Member 20 among
    // them. The estimate of 90 differs from the measured 100, so rows are also repositioned on the
    // way.
    for (let step = 1; step <= 5; step++) await act(async () => scrollTo(region, step * 300));
    rerender(list('Members again'));
    expect(await screen.findByText('Member 20')).toBeInTheDocument();
    // Exactly 2000 calls, one per item, even though the rerender passes a new label and new
    // callbacks.
    expect(getKey).toHaveBeenCalledTimes(items.length);
  });

  it('draws its first rows for the height it is given, so measuring the region takes none away again', () => {
    undoLayout();
    // Kept in the shared variable so that the cleanup after the test undoes this layout, the
    // default one being undone already.
    undoLayout = fakeLayout({ viewport: 300, row: 100 });
    const unmounted = vi.fn();
    function Member({ name }: { name: string }) {
      useEffect(() => () => unmounted(name), [name]);
      return <p>{name}</p>;
    }
    const list = (initialHeight?: number) => (
      <VirtualList items={items} label="Members" getKey={(m) => m.id} estimateSize={() => 100} renderItem={(m) => <Member name={m.name} />} asList initialHeight={initialHeight} />
    );
    const sized = render(list(300));
    // A height of 300 holds rows 0 to 2, and the first margin of one row adds Member 3.
    expect(screen.getByText('Member 3')).toBeInTheDocument();
    expect(unmounted).not.toHaveBeenCalled();
    sized.unmount();
    // Unmounting the list unmounts its rows too, so those calls are cleared before the second
    // case.
    unmounted.mockClear();

    // Sized for the window (768 pixels in this test), the first render draws rows the region's
    // measuring then takes away.
    render(list());
    // At 768 pixels the first render reaches past Member 7; once the region measures 300, that row
    // lies outside the margin and is removed.
    expect(unmounted).toHaveBeenCalledWith('Member 7');
  });

  it('draws the first screen with a narrow margin of rows, and the wider one after its first frames', async () => {
    render(<VirtualList items={items} label="Members" getKey={(m) => m.id} estimateSize={() => 100} renderItem={(m) => <p>{m.name}</p>} asList />);
    const first = screen.getAllByRole('listitem').length;
    // The list widens its margin from one row to six in the second animation frame, so the test
    // waits for two.
    await act(async () => {
      // Two frames: the one that paints the first rows, then the next.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    });
    await vi.waitFor(() => expect(screen.getAllByRole('listitem').length).toBeGreaterThan(first));
    expect(screen.getByText('Member 0')).toBeInTheDocument();
  });
});
