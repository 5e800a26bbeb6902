// The withdrawal address book (saved addresses, their mailed confirmation and "it wasn't me"
// links) and the member's rule to withdraw only to saved addresses.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { verifyPassword } from '../domain/accounts.ts';
import { countGuess, guessWait, minutesText, type GuessLimit } from '../domain/guessLimits.ts';
import {
  addressJson,
  addressMail,
  confirmByLink,
  denyByLink,
  holdText,
  listAddresses,
  removeAddress,
  renameAddress,
  resendLinks,
  ruleJson,
  ruleState,
  saveAddress,
  setRule,
  utcText,
  type AddressLinks,
  type LinkOutcome,
} from '../domain/withdrawalAddresses.ts';
import { clockNow, iso } from '../store/db.ts';
import { forgetGuess } from '../store/guesses.ts';
import type { AddressRow } from '../store/withdrawalAddresses.ts';
import { loadUser } from '../store/users.ts';
import { fail, originOf, requireMember, type Context } from './http.ts';

/**
 * Both link paths are built from this one, and the routes below register the same constants that
 * `absoluteLinks` puts into the mails. A changed path therefore moves route and new mails
 * together, but links already mailed keep the old path.
 */
export const ADDRESSES_PATH = '/api/withdrawals/addresses';
export const CONFIRM_PATH = `${ADDRESSES_PATH}/confirm`;
export const DENY_PATH = `${ADDRESSES_PATH}/deny`;

/** Wrong passwords when turning the rule off: five per member in 15 minutes. */
const RULE_PASSWORD_LIMIT: GuessLimit = { max: 5, windowMs: 15 * 60_000 };

/**
 * One pass over the text, so the `&` of an entity it has just written is not escaped again: `A&B
 * <x>` becomes `A&amp;B &lt;x&gt;`. The `!` holds because the pattern and the table list the same
 * five characters; a character added to the pattern needs its entry in the table too.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The page a mailed link opens: what happened, in the app's dark look. No script. */
export function linkPage(title: string, lines: string[]): string {
  // Title and lines are escaped here, so callers pass plain text. Escaping beforehand would show
  // entities to the reader, and markup in a line comes out as text.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Tarvo</title>
<style>
  body { margin: 0; padding: 24px; background: #000; color: #fff; font: 16px/1.5 system-ui, sans-serif; }
  h1 { font-size: 24px; margin: 0 0 16px; }
  p { color: #d1d5db; }
</style>
</head>
<body>
<main>
<h1>${escapeHtml(title)}</h1>
${lines.map((l) => `<p>${escapeHtml(l)}</p>`).join('\n')}
</main>
</body>
</html>
`;
}

function sendPage(reply: FastifyReply, status: number, title: string, lines: string[]) {
  // The policy lets the browser apply the page's inline style and load nothing else. A script,
  // image or outside stylesheet added to `linkPage` would stay blocked until this header allows
  // it.
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
    .send(linkPage(title, lines));
}

/** The page of a link that did nothing, by why. */
function refusedPage(reply: FastifyReply, outcome: Exclude<LinkOutcome, { kind: 'ok' }>) {
  // The status follows the reason: 410 for a link whose time or single use is over, 404 when the
  // address itself is gone, 400 for a token that is not valid. A new outcome kind needs its own
  // case, since nothing is sent after the switch.
  switch (outcome.kind) {
    case 'expired':
      return sendPage(reply, 410, 'This link has expired', [
        'Links in these e-mails work for 1 hour. Open the Tarvo app, go to Security › Addresses and tap "Resend link".',
      ]);
    case 'used':
      return sendPage(reply, 410, 'This link was already used', ['Each link works once. Nothing was changed this time.']);
    case 'gone':
      return sendPage(reply, 404, 'This address is no longer saved', ['It was removed from the address book. Nothing was changed.']);
    case 'invalid':
      return sendPage(reply, 400, 'This link is not valid', ['Open the link exactly as it stands in the e-mail. Nothing was changed.']);
  }
}

export function withdrawalAddressRoutes(app: FastifyInstance, ctx: Context): void {
  const db = ctx.db;
  const auth = { preHandler: requireMember(ctx) };

  const absoluteLinks = (request: FastifyRequest, links: AddressLinks) => {
    const origin = originOf(ctx, request);
    // The token is encoded because it stands in a query string, where a raw `+` or `&` would be
    // read as something else.
    return {
      confirm: `${origin}${CONFIRM_PATH}?token=${encodeURIComponent(links.confirm)}`,
      deny: `${origin}${DENY_PATH}?token=${encodeURIComponent(links.deny)}`,
    };
  };

  /** Mails the links; answers whether the mail went. */
  const mailLinks = async (request: FastifyRequest, row: AddressRow, links: AddressLinks): Promise<boolean> => {
    const urls = absoluteLinks(request, links);
    try {
      // The recipient is looked up inside the `try`, so a failed lookup counts as an unsent mail
      // just as a failed delivery does.
      await ctx.mailer.deliver({ to: loadUser(db, row.user_id).email, ...addressMail(row, urls.confirm, urls.deny, ctx.addressHoldMs) });
      return true;
    } catch (error) {
      request.log.error({ err: error }, 'address confirmation mail not sent');
      // Answered rather than thrown, because each caller treats it differently: saving still
      // answers 201 with `mailed: false`, while resending answers 502.
      return false;
    }
  };

  // With the server's time, so that the app judges the holds by the clock the backend applies.
  app.get(ADDRESSES_PATH, auth, async (request) => ({
    success: true,
    data: { addresses: listAddresses(db, request.member.id).map(addressJson), serverTime: iso(clockNow(db)) },
  }));

  app.post<{ Body: { network?: unknown; address?: unknown; label?: unknown } }>(ADDRESSES_PATH, auth, async (request, reply) => {
    // A request without a body is treated as one without fields, so `saveAddress` judges it like
    // any other input.
    const b = request.body ?? {};
    const outcome = saveAddress(db, ctx.linkSecret, request.member.id, b, clockNow(db));
    if (outcome.kind === 'invalid') return fail(reply, 400, outcome.message);
    if (outcome.kind === 'duplicate') return fail(reply, 409, 'This address is already in your address book');
    // The address is saved before the mail goes out. If mailing fails, the entry stays and the
    // member can ask for the links again through the resend route.
    const mailed = await mailLinks(request, outcome.row, outcome.links);
    return reply.code(201).send({
      success: true,
      message: mailed
        ? `Address saved. Confirm it from the e-mail we sent you: it can be used ${holdText(ctx.addressHoldMs)} after that.`
        : 'Address saved, but the confirmation e-mail could not be sent. Try "Resend link" in a moment.',
      data: { address: addressJson(outcome.row), mailed },
    });
  });

  app.patch<{ Params: { id: string }; Body: { label?: unknown } }>(`${ADDRESSES_PATH}/:id`, auth, async (request, reply) => {
    const outcome = renameAddress(db, request.member.id, request.params.id, request.body?.label);
    if (outcome.kind === 'invalid') return fail(reply, 400, 'Please give the address a name');
    if (outcome.kind === 'not-found') return fail(reply, 404, 'Address not found');
    return { success: true, message: 'Address renamed', data: { address: addressJson(outcome.row) } };
  });

  app.delete<{ Params: { id: string } }>(`${ADDRESSES_PATH}/:id`, auth, async (request, reply) => {
    if (!removeAddress(db, request.member.id, request.params.id)) return fail(reply, 404, 'Address not found');
    return { success: true, message: 'Address removed' };
  });

  app.post<{ Params: { id: string } }>(`${ADDRESSES_PATH}/:id/resend`, auth, async (request, reply) => {
    const outcome = resendLinks(db, ctx.linkSecret, request.member.id, request.params.id, clockNow(db));
    if (outcome.kind === 'not-found') return fail(reply, 404, 'Address not found');
    if (outcome.kind === 'confirmed') return fail(reply, 409, 'This address is already confirmed');
    // Here the mail is all the member asked for, so a failure is an error and not a note beside a
    // success.
    if (!(await mailLinks(request, outcome.row, outcome.links)))
      return fail(reply, 502, 'The e-mail could not be sent. Please try again in a moment.');
    return { success: true, message: 'We sent the link again. It works for 1 hour.' };
  });

  // No `auth` on this route or the deny route: the link is opened from a mailbox, perhaps in a
  // browser with no session, so the token alone has to identify the address.
  app.get<{ Querystring: { token?: unknown } }>(CONFIRM_PATH, async (request, reply) => {
    // The token is handed over unchecked, as `unknown`: it is undefined when left out and may be
    // an array when the query repeats it.
    const outcome = confirmByLink(db, ctx.linkSecret, request.query.token, clockNow(db), ctx.addressHoldMs);
    if (outcome.kind !== 'ok') return refusedPage(reply, outcome);
    return sendPage(reply, 200, 'Address confirmed', [
      `Your ${outcome.row.network} address "${outcome.row.label}" can be used for withdrawals from ${utcText(outcome.row.usable_from_ms!)}.`,
    ]);
  });

  app.get<{ Querystring: { token?: unknown } }>(DENY_PATH, async (request, reply) => {
    const outcome = denyByLink(db, ctx.linkSecret, request.query.token, clockNow(db));
    if (outcome.kind !== 'ok') return refusedPage(reply, outcome);
    return sendPage(reply, 200, 'Address removed and withdrawals locked', [
      'The address was removed from your address book, withdrawals from your account are locked, and every session was ended: each device must log in again.',
      'Change your password, then contact support to lift the lock.',
    ]);
  });

  app.get('/api/withdrawals/address-rule', auth, async (request) => ({
    success: true,
    data: ruleJson(ruleState(db, request.member.id, clockNow(db))),
  }));

  app.post<{ Body: { onlySaved?: unknown; password?: unknown } }>('/api/withdrawals/address-rule', auth, async (request, reply) => {
    const b = request.body ?? {};
    // Only a real boolean passes. The string "false" is truthy and would otherwise turn the rule
    // on.
    if (typeof b.onlySaved !== 'boolean') return fail(reply, 400, '"onlySaved" must be true or false');
    const userId = request.member.id;
    // One clock reading serves the guess limit and the rule change, so the time spent checking the
    // password does not shift either.
    const now = clockNow(db);
    // Turning the rule on needs no password; only loosening it does.
    if (b.onlySaved) {
      return { success: true, message: 'Withdrawals now go only to your saved addresses', data: ruleJson(setRule(db, userId, true, now)) };
    }
    const state = ruleState(db, userId, now);
    // With the rule already off there is nothing to protect, so this answers before a password is
    // asked for or a guess counted.
    if (!state.onlySaved) return { success: true, message: 'Withdrawals may go to any address', data: ruleJson(state) };
    // A missing or empty password is refused before the count and uses up no attempt.
    if (typeof b.password !== 'string' || b.password === '') return fail(reply, 400, 'Enter your password to turn this off');
    const wait = guessWait(db, 'address-rule-password', userId, RULE_PASSWORD_LIMIT, now);
    if (wait > 0) {
      // The header takes whole seconds, rounded up so that a client does not retry too early: a
      // wait of 61,200 ms gives 62.
      reply.header('Retry-After', String(Math.ceil(wait / 1000)));
      return fail(reply, 429, `Too many attempts. Please try again in ${minutesText(wait)}.`);
    }
    // Counted before the password check, which is awaited: requests arriving meanwhile already
    // find this guess in the count. Counting only after a failure would let a burst of parallel
    // guesses pass the limit together.
    const guess = countGuess(db, 'address-rule-password', userId, RULE_PASSWORD_LIMIT, now);
    if (!(await verifyPassword(b.password, loadUser(db, userId).password_hash))) return fail(reply, 400, 'The password is not correct');
    // A correct password takes back the guess counted above. If the check fails or throws, this
    // line is not reached and the guess stays counted.
    forgetGuess(db, guess);
    const next = setRule(db, userId, false, now);
    return {
      success: true,
      message: `The rule stays on until ${utcText(next.offFrom!)}: turning it off takes 24 hours.`,
      data: ruleJson(next),
    };
  });
}
