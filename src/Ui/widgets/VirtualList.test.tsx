import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakeLayout, scrollTo } from '../../test/fakeLayout';
import { VirtualList } from './VirtualList';

let undoLayout: () => void;
beforeEach(() => {
  undoLayout = fakeLayout({ viewport: 700, row: 100 });
});
afterEach(() => undoLayout());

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
    await act(async () => scrollTo(region, 100 * 2000 - 700));
    expect(await screen.findByText('Member 1999')).toBeInTheDocument();
    expect(screen.queryByText('Member 0')).toBeNull();
    expect(screen.getAllByRole('listitem').length).toBeLessThan(30);
  });
});
