// Pages the backend serves itself, for the banners to link to: the demo works without internet.
// Plain HTML from constants (the figures come from the money rules), no script, nothing from a
// request in the page.
import type { FastifyInstance } from 'fastify';
import {
  COIN_RATE_CENTS,
  LOCK_DAYS,
  MIN_UNSTAKE_DAY,
  MONTHLY_ROI_PERCENT,
  UNLOCK_PROCESSING_DAYS,
  unstakePenalty,
} from '../domain/rules.ts';

/** Where the seeded staking banner leads (the banner route makes it absolute). */
export const STAKING_PAGE = '/pages/staking';

const percent = (fraction: number) => `${Math.round(fraction * 100)} %`;

export function stakingPage(): string {
  const rows = [
    `Price: $${(COIN_RATE_CENTS / 100).toFixed(2)} per Tarvo coin.`,
    `Lock coins for ${LOCK_DAYS} days and earn ${MONTHLY_ROI_PERCENT} % a month of their dollar value, one daily record for each full day, claimable into your account balance.`,
    `Unstaking opens on day ${MIN_UNSTAKE_DAY}; the coins come back ${UNLOCK_PROCESSING_DAYS} days after the request, less a penalty of ${percent(unstakePenalty(MIN_UNSTAKE_DAY))} (days ${MIN_UNSTAKE_DAY}–89), ${percent(unstakePenalty(90))} (days 90–${LOCK_DAYS - 1}) or ${percent(unstakePenalty(LOCK_DAYS))} (from day ${LOCK_DAYS}).`,
  ];
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Stake and earn ${MONTHLY_ROI_PERCENT}% a month · Tarvo</title>
<style>
  body { margin: 0; padding: 24px; background: #000; color: #fff; font: 16px/1.5 system-ui, sans-serif; }
  h1 { font-size: 24px; margin: 0 0 16px; }
  li { margin-bottom: 12px; }
  p { color: #d1d5db; }
</style>
</head>
<body>
<main>
<h1>Stake and earn ${MONTHLY_ROI_PERCENT}% a month</h1>
<ul>
${rows.map((r) => `<li>${r}</li>`).join('\n')}
</ul>
<p>Open the Tarvo app and choose STAKE to lock your coins.</p>
</main>
</body>
</html>
`;
}

export function pageRoutes(app: FastifyInstance): void {
  app.get(STAKING_PAGE, async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      // The page's own policy allows its inline style and keeps every other rule of the server's
      // (it may not be framed, nor send a form or set a base anywhere).
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'")
      .send(stakingPage()),
  );
}
