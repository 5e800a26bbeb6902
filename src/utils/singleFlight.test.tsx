/*
 * Checks that a lock lets one action run at a time, from the bare SingleFlight up to buttons that
 * show its state, and that afterBusyPaint waits for a frame. Actions are held open with promises
 * the test settles itself, and animation frames are collected in arrays and run by hand, so each
 * stage between tap, paint and release can be looked at separately. The two small screens differ
 * in their hook: one re-renders to show the lock, the other must not.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { BusyButton, FlightButton } from '../Ui/widgets/BusyButton';
import { afterBusyPaint } from './afterBusyPaint';
import { PAINT_FIRST, SingleFlight, useFlightLock, useSingleFlight } from './singleFlight';

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return; the "!" tells TypeScript so.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('SingleFlight', () => {
  it('runs one action at a time: a second run while one is held starts nothing', async () => {
    const flight = new SingleFlight();
    const gate = deferred<string>();
    let calls = 0;
    const first = flight.run(() => {
      calls++;
      return gate.promise;
    }, 'claim');
    const second = flight.run(() => {
      calls++;
      return Promise.resolve('again');
    });
    // Checked before any await: the first action has started within the run call, and the second
    // was never called.
    expect(calls).toBe(1);
    expect(flight.busyKey).toBe('claim');
    // A refused run resolves to undefined at once instead of waiting for the first to end.
    expect(await second).toBeUndefined();
    gate.resolve('done');
    expect(await first).toBe('done');
    expect(flight.isBusy).toBe(false);
    expect(await flight.run(() => 'next')).toBe('next');
  });

  it('with PAINT_FIRST holds the lock at once but starts the action only after the next frame', async () => {
    const flight = new SingleFlight();
    let started = false;
    const frames: FrameRequestCallback[] = [];
    // Frames are only stored, so nothing counts as painted until the test calls a callback.
    const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => {
      frames.push(cb);
      return frames.length;
    });
    const done = flight.run(() => {
      started = true;
      return 'sent';
    }, 'claim', PAINT_FIRST);
    expect(flight.busyKey).toBe('claim');
    expect(await flight.run(() => 'again')).toBeUndefined();
    // Real time passes with no frame, which shows that a timer alone does not start the action.
    await new Promise((r) => setTimeout(r, 20));
    expect(started).toBe(false);
    frames.shift()!(performance.now());
    expect(await done).toBe('sent');
    expect(started).toBe(true);
    expect(flight.isBusy).toBe(false);
    raf.mockRestore();
  });

  it('shows itself locked once the busy frame is painted, and a frame that comes after the action ended locks nothing', async () => {
    const flight = new SingleFlight();
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    const paint = async () => {
      // splice(0) empties the list before the callbacks run, so a frame requested by one of them
      // waits for the next paint. The timeout after it lets tasks queued from the callbacks
      // finish.
      frames.splice(0).forEach((cb) => cb(performance.now()));
      await new Promise((r) => setTimeout(r, 0));
    };
    const gate = deferred();
    const held = flight.run(() => gate.promise, 'slow');
    // The lock is already held here; only its visible form waits for the paint.
    expect(flight.isShownLocked).toBe(false);
    await paint();
    expect(flight.isShownLocked).toBe(true);
    gate.resolve();
    await held;
    expect(flight.isShownLocked).toBe(false);

    await flight.run(() => 'quick', 'quick');
    // The action ended before its frame ran. That late frame must not show a lock nobody holds, as
    // nothing would be left to release it.
    await paint();
    expect(flight.isShownLocked).toBe(false);
    vi.restoreAllMocks();
  });

  it('is released when the action throws or rejects, and passes the failure on', async () => {
    const flight = new SingleFlight();
    await expect(
      flight.run(() => {
        // A synchronous throw must come back as a rejection; if it escaped from run, the test
        // would fail before expect saw a promise.
        throw new Error('sync');
      }),
    ).rejects.toThrow('sync');
    expect(flight.isBusy).toBe(false);
    await expect(flight.run(() => Promise.reject(new Error('async')))).rejects.toThrow('async');
    expect(flight.isBusy).toBe(false);
  });
});

function TwoActions({ gate, sent }: { gate: Promise<void>; sent: string[] }) {
  const flight = useSingleFlight();
  const tap = (key: string) =>
    void flight.run(async () => {
      // Recorded before the await, so an accepted tap is visible in the list as soon as the click
      // returns.
      sent.push(key);
      await gate;
    }, key);
  return (
    <>
      <BusyButton busy={flight.busyKey === 'a'} disabled={flight.isBusy} onClick={() => tap('a')}>
        Claim A
      </BusyButton>
      <BusyButton busy={flight.busyKey === 'b'} disabled={flight.isBusy} onClick={() => tap('b')}>
        Claim B
      </BusyButton>
    </>
  );
}

describe('useSingleFlight with BusyButton', () => {
  it('two quick taps on one button, then one on the other, send one action; the tapped one shows busy', async () => {
    const gate = deferred();
    const sent: string[] = [];
    render(<TwoActions gate={gate.promise} sent={sent} />);
    const a = screen.getByRole('button', { name: 'Claim A' });
    const b = screen.getByRole('button', { name: 'Claim B' });
    // The busy state is painted, not laid out: the spinner is there, hidden, before the tap.
    const spinner = a.querySelector('.tv-spinner');
    expect(spinner).toHaveAttribute('data-shown', 'false');
    // Within one event turn, before React re-renders: the lock alone stops the second tap.
    act(() => {
      a.click();
      a.click();
      b.click();
    });
    expect(sent).toEqual(['a']);
    expect(a).toHaveAttribute('aria-busy', 'true');
    expect(a).toBeDisabled();
    // The same element as before the tap: the spinner is switched by its attribute, not added or
    // replaced.
    expect(a.querySelector('.tv-spinner')).toBe(spinner);
    expect(spinner).toHaveAttribute('data-shown', 'true');
    expect(a.childNodes).toHaveLength(2);
    expect(b).toHaveAttribute('aria-busy', 'false');
    expect(b.querySelector('.tv-spinner')).toHaveAttribute('data-shown', 'false');
    expect(b).toBeDisabled();
    // The async act lets the release and the re-render it causes settle before the checks.
    await act(async () => gate.resolve());
    expect(a).toHaveAttribute('aria-busy', 'false');
    expect(a).toBeEnabled();
    // Refused taps are dropped, not saved up: B's earlier click sent nothing, and it takes a new
    // one to add "b".
    fireEvent.click(b);
    expect(sent).toEqual(['a', 'b']);
  });
});

function LockedScreen({ gate, onRender }: { gate: Promise<void>; onRender: () => void }) {
  const flight = useFlightLock();
  // Called in the render body, so the count rises with each render of the screen itself, not of
  // its buttons.
  onRender();
  const tap = (key: string) => void flight.run(() => gate, key);
  return (
    <>
      <FlightButton flight={flight} flightKey="a" onClick={() => tap('a')}>
        Claim A
      </FlightButton>
      <FlightButton flight={flight} flightKey="b" busy={false} onClick={() => tap('b')}>
        Claim B
      </FlightButton>
      <FlightButton flight={flight} busy onClick={() => tap('c')}>
        Loading C
      </FlightButton>
    </>
  );
}

describe('FlightButton on a useFlightLock lock', () => {
  it('shows busy on the tapped key at once, disables the other buttons once that is painted, and leaves the screen un-rendered', async () => {
    const gate = deferred();
    const renders = { count: 0 };
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    render(<LockedScreen gate={gate.promise} onRender={() => renders.count++} />);
    const [a, b, c] = ['Claim A', 'Claim B', 'Loading C'].map((name) => screen.getByRole('button', { name }));
    // "busy" of the screen's own shows whatever the lock does.
    expect(c).toHaveAttribute('aria-busy', 'true');
    // Taken after the first render, so the comparison at the end covers the tap, the paint and the
    // release.
    const before = renders.count;
    fireEvent.click(a!);
    expect(a).toHaveAttribute('aria-busy', 'true');
    expect(a).toBeDisabled();
    // The tap's frame paints the tapped button only; the lock refuses the others meanwhile.
    expect(b).toBeEnabled();
    expect(b).toHaveAttribute('aria-busy', 'false');
    // B still looks enabled, so this click does reach its handler; the held lock is what turns it
    // away.
    fireEvent.click(b!);
    expect(b).toHaveAttribute('aria-busy', 'false');
    await act(async () => {
      frames.splice(0).forEach((cb) => cb(performance.now()));
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(b).toBeDisabled();
    expect(c).toBeDisabled();
    // Real frames return before the release, so none requested from here on is left in the array.
    vi.restoreAllMocks();
    await act(async () => gate.resolve());
    expect(a).toHaveAttribute('aria-busy', 'false');
    expect(a).toBeEnabled();
    expect(renders.count).toBe(before);
  });
});

describe('afterBusyPaint', () => {
  // visibilityState is read-only, so its getter is mocked. This fires no event; a test that needs
  // one dispatches it.
  const visibility = (state: DocumentVisibilityState) => vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state);

  it('waits for the next frame on a shown page, and resolves without one on a hidden page or once the page is hidden', async () => {
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    let shown = false;
    void afterBusyPaint().then(() => (shown = true));
    await new Promise((r) => setTimeout(r, 20));
    expect(shown).toBe(false);
    frames.shift()!(performance.now());
    // The frame callback only queues a task, and the promise resolves in that task, so one more
    // timer turn is needed.
    await new Promise((r) => setTimeout(r, 0));
    expect(shown).toBe(true);

    let hiddenLater = false;
    void afterBusyPaint().then(() => (hiddenLater = true));
    await new Promise((r) => setTimeout(r, 20));
    expect(hiddenLater).toBe(false);
    // The state has to change before the event is sent, because the listener reads it and ignores
    // the event while the page is visible.
    visibility('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    await new Promise((r) => setTimeout(r, 0));
    expect(hiddenLater).toBe(true);

    // The second call's frame was never run and is still in the list; clearing it makes the count
    // below belong to the third call alone.
    frames.length = 0;
    await afterBusyPaint();
    expect(frames).toHaveLength(0);
    vi.restoreAllMocks();
  });
});
