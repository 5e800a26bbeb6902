// The baseline of the wallet benchmark: React 19 and the same requests as the app's login and
// Home (login, the member record, the two unclaimed totals), five amounts and one claim button
// that turns busy at the tap. No router, no notices, no styles beyond the minimum.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';

/**
 * The benchmark starts its backend on this same port, so the two must change together.
 */
const API = 'http://127.0.0.1:8787';

async function getJson(path: string, token: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${API}${path}`, { headers: { Authorization: `Bearer ${token}` } });
  return (await res.json()) as Record<string, unknown>;
}

function Wallet() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [token, setToken] = useState<string | null>(null);
  // Null keeps the login form on screen; the first array switches to Home, and nothing sets it
  // back.
  const [amounts, setAmounts] = useState<string[] | null>(null);
  const [busy, setBusy] = useState(false);

  const login = async () => {
    const res = await fetch(`${API}/api/users/auth`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    const body = (await res.json()) as { data: { token: string; user: { id: string } } };
    // The requests below take the token from this local, because `setToken` changes only what
    // later renders see, not this running call.
    const t = body.data.token;
    setToken(t);
    const record = (await getJson(`/api/users/${encodeURIComponent(body.data.user.id)}`, t)).user as Record<string, number> & {
      roiData: Record<string, number>;
    };
    const bonuses = (await getJson('/api/users/unclaimedBonuses', t)).data as Record<string, number>;
    const shares = (await getJson('/api/users/availableDownchainProfitShares', t)).data as Record<string, number>;
    // Set once, after all three replies, so the amounts appear together. Position becomes the test
    // id: an `accountBalance` of 12.5 shows as "$12.5" in `amount-0`. The benchmark waits for
    // `amount-0` to `amount-4`, so it needs five entries.
    setAmounts([
      `$${record.accountBalance}`,
      `$${record.roiData.totalClaimableAmount}`,
      `$${bonuses.totalUnclaimedAmount}`,
      `${record.p2pWallet} `,
      `$${shares.totalClaimable}`,
    ]);
  };

  const claim = async () => {
    // Runs before the request, so the busy state can paint without waiting for the backend; after
    // the await, the measured time would include the round trip.
    setBusy(true);
    try {
      await fetch(`${API}/api/users/claimDailyProfits`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
    } finally {
      // Also runs when the request fails, so the button can be tapped again. The reply is not read
      // and the amounts stay as they were.
      setBusy(false);
    }
  };

  if (amounts === null) {
    return (
      <main aria-label="Login">
        <input aria-label="Email Address" value={email} onChange={(e) => setEmail(e.target.value)} />
        <input aria-label="Password" type="password" value={password} onChange={(e) => setPassword(e.target.value)} />
        <button type="button" onClick={() => void login()}>
          Login
        </button>
      </main>
    );
  }
  // The benchmark finds the button by its `aria-label`, which stays the same while the text
  // changes, and detects the busy state through `aria-busy`.
  return (
    <main aria-label="Home">
      {amounts.map((a, i) => (
        <p key={i} data-testid={`amount-${i}`}>
          {a}
        </p>
      ))}
      <button type="button" aria-label="Claim ROI Wallet" aria-busy={busy} disabled={busy} onClick={() => void claim()}>
        {busy ? '…' : 'Claim'}
      </button>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Wallet />
  </StrictMode>,
);
