// The navigation pieces the wallet screens rely on: the top-again hook, the back control of
// pushed screens, and the shell's route taking its first tab.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { Coustomappbar } from '../Ui/widgets/Coustomappbar';
import { InTabContext, initialPageArgument, Routes, useOnTopAgain, type Navigator } from './navigator';
import { NavigatorHost, type RouteTable } from './NavigatorHost';
// Dialogs load their library on first use; loaded here, a slow machine does not time the test out.
import './ModalLayer';

/**
 * A probe screen whose printed text counts how often the hook has run. The name goes into both the
 * label and the text, so a test can tell which screen of the stack was told to reload.
 */
function Reloading({ name }: { name: string }) {
  const [reloads, setReloads] = useState(0);
  // The updater form adds to the latest count, so a callback kept from an earlier render still
  // counts correctly.
  useOnTopAgain(() => setReloads((r) => r + 1));
  return (
    <main aria-label={name}>
      <Coustomappbar subtitle={name} />
      <output>{`${name} reloads ${reloads}`}</output>
    </main>
  );
}

/**
 * Gives every named route the same probe, labelled with its own path, so pushing the withdraw
 * route prints "/withdraw reloads 0". Object.fromEntries loses the exact keys, hence the cast
 * through unknown.
 */
const routes = Object.fromEntries(Object.values(Routes).map((r) => [r, () => <Reloading name={r} />])) as unknown as RouteTable;

/**
 * Answers a getter rather than the navigator, because the host hands it over through onReady
 * during rendering. The getter may be called only after that has happened.
 */
function mount(home = () => <Reloading name="Home" />): () => Navigator {
  let nav: Navigator | null = null;
  render(<NavigatorHost home={home} routes={routes} onReady={(n) => (nav = n)} />);
  return () => nav!;
}

describe('useOnTopAgain', () => {
  it('runs once each time the screen is uncovered by a pop, not at first show, not for a dialog', async () => {
    const nav = mount();
    expect(screen.getByText('Home reloads 0')).toBeInTheDocument();
    let dialog!: Promise<unknown>;
    // The promise is kept, not awaited: it settles when the dialog closes, and the click that
    // closes it comes further down.
    act(() => {
      dialog = nav().showDialog((close) => <button onClick={() => close()}>Close</button>);
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Close' }, { timeout: 5000 }));
    // Waiting for the dialog's result inside act lets the updates that follow the closing finish,
    // so the unchanged count below is read after the dialog is gone.
    await act(async () => void (await dialog));
    expect(screen.getByText('Home reloads 0')).toBeInTheDocument();
    act(() => void nav().pushNamed(Routes.withdraw));
    // The stack is now Home, withdraw, Deeper, so one pop uncovers withdraw and leaves Home
    // beneath it.
    act(() => void nav().push(() => <Reloading name="Deeper" />));
    act(() => nav().pop());
    // The withdraw screen was uncovered; Home is still covered.
    expect(screen.getByText('/withdraw reloads 1')).toBeInTheDocument();
    expect(screen.getByText('Home reloads 0', { selector: 'output' })).toBeInTheDocument();
    // This pop uncovers Home for the first time, giving 1; the push and pop of the p2p route below
    // make it 2.
    act(() => nav().pop());
    expect(screen.getByText('Home reloads 1')).toBeInTheDocument();
    act(() => void nav().pushNamed(Routes.p2p));
    act(() => nav().pop());
    expect(screen.getByText('Home reloads 2')).toBeInTheDocument();
  });
});

describe('the back control of the top bar', () => {
  it('shows on a pushed screen and pops it; not on the first screen, nor in a tab', () => {
    const nav = mount();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    act(() => void nav().pushNamed(Routes.purchaseTarvo));
    const back = screen.getByRole('button', { name: 'Back' });
    fireEvent.click(back);
    expect(screen.queryByRole('main', { name: Routes.purchaseTarvo })).toBeNull();
    expect(screen.getByRole('main', { name: 'Home' })).toBeInTheDocument();
    // This screen is pushed, so there is something to pop; the back control is missing because of
    // the tab context alone.
    act(
      () =>
        void nav().push(() => (
          <InTabContext.Provider value={true}>
            <Reloading name="Tab" />
          </InTabContext.Provider>
        )),
    );
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });
});

describe('the shell route argument', () => {
  // Whole page numbers such as 1 and 3 pass through. A page out of range (4), a fraction (1.5), a
  // text ('1') or no argument falls back to tab 0, without any conversion.
  it.each([
    [1, 1],
    [3, 3],
    [undefined, 0],
    [4, 0],
    [1.5, 0],
    ['1', 0],
  ])('%j opens tab %i', (argument, page) => {
    expect(initialPageArgument(argument)).toBe(page);
  });
});
