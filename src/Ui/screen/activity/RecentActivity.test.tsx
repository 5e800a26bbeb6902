/*
 * Runs RecentActivity against a scripted server and checks the rows, the requests sent and the
 * notices raised. Each test queues replies or sets a default one, renders through open, then waits
 * for the text to settle, because loading is asynchronous. The session token is put in place
 * before each test and the harnesses are closed after it; the signed-out test removes the token
 * before rendering.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeScreenHarnesses, json, renderScreen } from '../../../test/renderScreen';
import { startScriptedServer, type ScriptedReply } from '../../../test/scriptedServer';
import { RecentActivity } from './RecentActivity';

/**
 * An entry as the server sends it, before readActivityPage has read it; `over` replaces single
 * fields.
 */
const entry = (i: number, over: Record<string, unknown> = {}) => ({
  id: `act_${i}`,
  kind: 'credit',
  status: 'completed',
  createdAt: '2027-01-04T10:00:00.000Z',
  wallet: 'account',
  amount: i,
  balanceAfter: 10,
  description: `Entry ${i}`,
  ...over,
});

/**
 * StrictMode runs the mount effect twice in development, so the component loads twice. Tests with
 * queued replies therefore pass the same one two times.
 */
async function open(...replies: ScriptedReply[]) {
  const server = await startScriptedServer();
  server.reply(...replies);
  return renderScreen(
    () => (
      <StrictMode>
        <main aria-label="Home">
          <RecentActivity />
        </main>
      </StrictMode>
    ),
    { server },
  );
}

/**
 * The text content joins description and amount without a space, hence expected rows such as
 * "Deposit+$25.00".
 */
const rows = () => screen.queryAllByRole('listitem').map((li) => li.textContent);

beforeEach(() => testPlatform.kv.values.set('auth_token', 'tok-1'));
afterEach(() => closeScreenHarnesses());

describe("Home's Recent Activity", () => {
  it('shows the three latest entries in their signed forms, and SEE ALL opens the history', async () => {
    const three = json(200, {
      success: true,
      data: {
        entries: [
          entry(1, { amount: 25, description: 'Deposit', kind: 'deposit' }),
          entry(2, { amount: -10, wallet: 'p2p', description: 'Transfer to Sara Friend', kind: 'p2p_sent' }),
          entry(3, { amount: 100, wallet: 'coins', description: 'Purchase of 100 TARVO', kind: 'purchase' }),
        ],
        nextCursor: 'x',
      },
    });
    const h = await open(three, three);
    await waitFor(() => expect(rows()).toEqual(['Deposit+$25.00', 'Transfer to Sara Friend-$10.00', 'Purchase of 100 TARVO+100 TARVO']));
    expect(h.server.requests[0]!.url).toBe('/api/users/activity?limit=3');
    await userEvent.click(screen.getByRole('button', { name: 'SEE ALL' }));
    expect(h.currentRoute()?.route).toBe('/activity');
  });

  it('says "No activity yet" without entries', async () => {
    const none = json(200, { success: true, data: { entries: [], nextCursor: null } });
    await open(none, none);
    expect(await screen.findByText('No activity yet')).toBeInTheDocument();
  });

  it('on a failure shows a quiet Retry in place of rows (no notice), and Retry loads them', async () => {
    // A default reply answers however many requests the double mount makes, and reads the flag at
    // each one, so flipping it before the click makes only the retry succeed.
    let failing = true;
    const h = await open();
    h.server.setDefault(() => (failing ? json(500, {}) : json(200, { success: true, data: { entries: [entry(7)], nextCursor: null } })));
    const retry = await screen.findByRole('button', { name: 'Retry' });
    expect(screen.getByText('Couldn’t load recent activity.')).toBeInTheDocument();
    expect(screen.queryByText('No activity yet')).toBeNull();
    failing = false;
    await userEvent.click(retry);
    await waitFor(() => expect(rows()).toEqual(['Entry 7+$7.00']));
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    expect(h.requestedNotices()).toEqual([]);
  });

  it('asks nothing without a session', async () => {
    testPlatform.kv.values.delete('auth_token');
    const h = await open();
    // There is no element to wait for when nothing should happen, so a fixed pause gives an
    // unwanted request time to show up.
    await new Promise((r) => setTimeout(r, 100));
    expect(h.server.requests).toEqual([]);
    expect(screen.queryByText('No activity yet')).toBeNull();
  });
});
