// The app's own member code, "tarvo:member?code=TRVDEMO26": what "My code" shows, what P2P's
// scanner reads as the recipient and what signup's referral field reads as the referral code.
// The code inside is a member's referral code (letters and digits).
import { isValidEmail } from '../../shared/email';

const SCHEME = 'tarvo:';
const CODE = /^[A-Za-z0-9]{4,32}$/;
/** What a member ID or referral code typed or scanned on its own may look like. */
const PLAIN_ID = /^[A-Za-z0-9][A-Za-z0-9_-]{3,63}$/;
/** A wallet address or a coin's payment URI: not a member. */
const WALLET = /^(0x[0-9a-fA-F]{40}|T[1-9A-HJ-NP-Za-km-z]{33}|(ethereum|tron|trx|bnb|smartchain|bsc|bitcoin|litecoin|dogecoin):.*)$/is;

/** The member code for a referral code; null when the code is not one (so no code is drawn). */
export function memberCodeUri(referralCode: string): string | null {
  const code = referralCode.trim();
  if (!CODE.test(code)) return null;
  return `${SCHEME}member?code=${code.toUpperCase()}`;
}

/** The referral code inside a member code (upper case); null when the text is not a member code. */
export function readMemberCode(text: string): string | null {
  const t = text.trim();
  if (t.slice(0, SCHEME.length).toLowerCase() !== SCHEME) return null;
  const rest = t.slice(SCHEME.length).replace(/^\/\//, '');
  const at = rest.indexOf('?');
  if (at < 0 || rest.slice(0, at).toLowerCase() !== 'member') return null;
  const params = new URLSearchParams(rest.slice(at + 1));
  const codes = params.getAll('code');
  if (codes.length !== 1) return null;
  const code = (codes[0] ?? '').trim();
  return CODE.test(code) ? code.toUpperCase() : null;
}

export type RecipientScan = { kind: 'recipient'; recipient: string } | { kind: 'refused'; reason: string };

export const RECIPIENT_REFUSALS = {
  empty: 'The code holds no text',
  link: 'This code is a web link, not a Tarvo member code. Nothing was filled.',
  wallet: 'This code is a wallet address. P2P transfers go to Tarvo members: scan their "My code". Nothing was filled.',
  text: 'This code is not a Tarvo member code or an e-mail address. Nothing was filled.',
} as const;

/**
 * Reads a scanned code for P2P's recipient field: a member code gives its referral code, a
 * "mailto:" code or a plain e-mail its address, a plain member ID or referral code itself.
 */
export function readRecipientScan(raw: string): RecipientScan {
  const text = raw.trim();
  if (text === '') return { kind: 'refused', reason: RECIPIENT_REFUSALS.empty };
  const code = readMemberCode(text);
  if (code !== null) return { kind: 'recipient', recipient: code };
  if (/^mailto:/i.test(text)) {
    const address = decodeURIComponentSafe(text.slice('mailto:'.length).split('?')[0] ?? '');
    if (address !== null && isValidEmail(address)) return { kind: 'recipient', recipient: address };
    return { kind: 'refused', reason: RECIPIENT_REFUSALS.text };
  }
  if (isValidEmail(text)) return { kind: 'recipient', recipient: text };
  if (/^https?:/i.test(text)) return { kind: 'refused', reason: RECIPIENT_REFUSALS.link };
  if (WALLET.test(text)) return { kind: 'refused', reason: RECIPIENT_REFUSALS.wallet };
  if (/^[a-z][a-z0-9+.-]*:/i.test(text)) return { kind: 'refused', reason: RECIPIENT_REFUSALS.text };
  if (PLAIN_ID.test(text)) return { kind: 'recipient', recipient: text };
  return { kind: 'refused', reason: RECIPIENT_REFUSALS.text };
}

/** Signup's referral field: a pasted or scanned member code stands for its referral code. */
export function referralCodeFromField(text: string): string {
  return readMemberCode(text) ?? text.trim();
}

function decodeURIComponentSafe(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}
