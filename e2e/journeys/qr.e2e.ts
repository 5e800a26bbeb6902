// QR codes both ways, with Chromium's fake camera playing a file drawn here: Withdraw scans a
// BEP20 address, a refused camera leaves the field to type in, P2P scans the friend's member code and
// the transfer reaches the friend, and the deposit address and "My code" are read back from
// screenshots of their QR codes.
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { apiSession } from '../lib/apiSession';
import { fakeCameraShowing } from '../lib/fakeCamera';
import { axeScreen, confirmWithPassword, demoInShell, openFromHome, PROFILE } from './account.e2e';
import type { Journey, JourneyContext, Locator } from '../lib/types';

/**
 * Each screen is found by the aria-label of its main landmark, so lookups made through these
 * selectors stay inside one screen and cannot match a control of the same name in the tab bar or a
 * dialog.
 */
const WITHDRAW = 'main[aria-label="Withdraw"]';
const P2P = 'main[aria-label="P2P Transfer"]';
const DEPOSIT = 'main[aria-label="Deposit"]';
/**
 * In an address of this kind the mix of upper and lower case letters carries the checksum.
 * Changing the case of a single letter would break the "checksum verified" expectation after the
 * scan.
 */
const SCANNED_BEP20 = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
/** Seconds of white the fake camera shows before the code: time to look at the scanner. */
const LEAD_SECONDS = 8;

/** How many live camera tracks the page holds (the scanner's video elements' streams). */
function liveCameraTracks(ctx: JourneyContext): Promise<number> {
  // The counting runs inside the page and just the number comes back, since a MediaStream cannot
  // be passed out of the browser. A video without a stream has a null srcObject and is dropped by
  // the type guard; a stopped track reads "ended" and is not counted.
  return ctx.page.evaluate(
    () =>
      [...document.querySelectorAll('video')]
        .map((v) => v.srcObject)
        .filter((s): s is MediaStream => s instanceof MediaStream)
        .flatMap((s) => s.getVideoTracks())
        .filter((t) => t.readyState === 'live').length,
  );
}

/** Reads the QR code in a screenshot of one element. */
async function readQr(ctx: JourneyContext, image: Locator, what: string): Promise<string> {
  // The wait for data-ready comes before the screenshot, because the pixels are read once and
  // there is no second try if the code was not drawn yet.
  await ctx.expect.attribute(image, 'data-ready', 'true');
  const png = PNG.sync.read(await image.screenshot());
  // jsQR takes RGBA bytes, four to a pixel. The view reuses the PNG's memory, and the byte offset
  // matters because a Node Buffer can start in the middle of a larger ArrayBuffer; without it the
  // wrong bytes could be read as pixels.
  const code = jsQR(new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length), png.width, png.height);
  // jsQR answers null when it finds no code, so the result goes through expect.present, with the
  // element's description, before its text is used.
  return ctx.expect.present(code, `a QR code read from the screenshot of ${what}`).data;
}

const withdrawScanJourney: Journey = {
  name: 'QR: Withdraw scans a BEP20 address with the camera; the field holds it with its check passed and the camera stops',
  timeoutMs: 120_000,
  // The code is shown after LEAD_SECONDS of white. The checks on the running scanner have to fit
  // into that time, because the scanner closes by itself as soon as it has read the code.
  browserArgs: async () => fakeCameraShowing(SCANNED_BEP20, LEAD_SECONDS),
  async run(ctx) {
    const { page, expect } = ctx;
    await demoInShell(ctx);
    const withdraw = await openFromHome(ctx, 'Withdraw', WITHDRAW);
    const field = withdraw.getByLabel('Destination Wallet Address');

    // The camera starts, reads the code, and the scanner closes with the camera off.
    await withdraw.getByRole('radio', { name: 'TRC20' }).click();
    await withdraw.getByRole('button', { name: 'Scan QR code' }).click();
    const scanner = page.getByRole('dialog', { name: 'Scan wallet address' });
    await expect.text(scanner.getByRole('status'), 'Point the camera at the QR code.', 10_000);
    // Exactly one track is expected: 0 would mean the camera never started, 2 that it was opened
    // twice. The count is taken after the status text appears, when scanning has begun.
    expect.equal(await liveCameraTracks(ctx), 1, 'live camera tracks while scanning');
    await axeScreen(ctx, 'the scanner while scanning');
    await ctx.screenshot('qr-scanner-scanning');
    // The wait is (8 + 15) * 1000 = 23,000 ms: the whole white lead plus 15 seconds for reading
    // the code. Part of the lead has already gone by on the checks above, which leaves the scan a
    // little more time.
    await expect.hidden(scanner, (LEAD_SECONDS + 15) * 1000);
    // The comparison is case-sensitive, so a scan that lowercased the address would fail here
    // although it names the same account.
    expect.equal(await field.inputValue(), SCANNED_BEP20, 'the address field after the scan');
    await expect.attribute(field, 'aria-invalid', 'false');
    await expect.visible(withdraw.getByText('Scanned BEP20 address: checksum verified'));
    // TRC20 was chosen before the scan, so finding BEP20 checked shows that the scanned address
    // itself switched the network.
    await expect.attribute(withdraw.getByRole('radio', { name: 'BEP20' }), 'aria-checked', 'true');
    expect.equal(await liveCameraTracks(ctx), 0, 'live camera tracks after the scanner closed');
    await ctx.screenshot('qr-withdraw-scanned');
  },
};

const refusedJourney: Journey = {
  name: 'QR: with the camera refused the scanner says how to allow it, and the address can still be typed',
  // Any flag that starts with --use-fake-ui is taken out and the "deny" form put in its place, so
  // Chromium answers the permission prompt with a refusal and no second flag contradicts it. The
  // lead is 0 because the picture is never shown.
  browserArgs: async () => [...fakeCameraShowing(SCANNED_BEP20, 0).filter((f) => !f.startsWith('--use-fake-ui')), '--use-fake-ui-for-media-stream=deny'],
  async run(ctx) {
    const { page, expect } = ctx;
    await demoInShell(ctx);
    const withdraw = await openFromHome(ctx, 'Withdraw', WITHDRAW);
    const field = withdraw.getByLabel('Destination Wallet Address');
    await withdraw.getByRole('button', { name: 'Scan QR code' }).click();
    const scanner = page.getByRole('dialog', { name: 'Scan wallet address' });
    await expect.visible(scanner);
    // Two patterns are matched against the same alert: the first covers the reason, the second the
    // way on without a camera. The wording around them may change freely.
    await expect.text(scanner.getByRole('alert'), /Camera access is off/);
    await expect.text(scanner.getByRole('alert'), /type or paste the address/);
    expect.equal(await liveCameraTracks(ctx), 0, 'live camera tracks with the camera refused');
    await axeScreen(ctx, 'the scanner with the camera refused');
    await ctx.screenshot('qr-scanner-refused');
    // A refusal leaves the scanner open, unlike a successful scan, so it has to be closed by its
    // button before the journey goes on to the field behind it.
    await scanner.getByRole('button', { name: 'Close scanner' }).click();
    await expect.hidden(scanner);
    await field.fill(SCANNED_BEP20);
    expect.equal(await field.inputValue(), SCANNED_BEP20, 'the address typed after the refusal');
  },
};

const p2pScanJourney: Journey = {
  name: 'QR: P2P scans the friend’s member code and the transfer reaches the friend',
  timeoutMs: 120_000,
  // The picture holds a whole member URI, not the bare code, so the journey also covers taking the
  // code out of it. Two seconds of white are enough here, as nothing is checked during the scan
  // beyond the scanner being visible.
  browserArgs: async () => fakeCameraShowing('tarvo:member?code=TRVFRIEND', 2),
  async run(ctx) {
    const { page, expect } = ctx;
    await demoInShell(ctx);
    const p2p = await openFromHome(ctx, 'Transfer', P2P);
    // A text that starts with a dollar sign and a digit, such as "$12", means the amounts have
    // loaded. The scan starts after that.
    await expect.visible(p2p.getByText(/^\$\d/).first());
    await p2p.getByRole('button', { name: 'Scan recipient code' }).click();
    const scanner = page.getByRole('dialog', { name: 'Scan member code' });
    await expect.visible(scanner);
    await expect.hidden(scanner, 20_000);
    const recipient = p2p.getByLabel('RECIPIENT ID');
    // From "tarvo:member?code=TRVFRIEND" the field must hold just "TRVFRIEND", without the scheme
    // or the parameter name.
    expect.equal(await recipient.inputValue(), 'TRVFRIEND', 'the recipient after the scan');
    // The current time in base 36 makes the note different on each run, so a transfer left by an
    // earlier run cannot be mistaken for this one in the friend's history.
    const note = `scanned ${Date.now().toString(36)}`;
    await p2p.getByLabel('AMOUNT (P2P TOKENS)').fill('5');
    await p2p.getByLabel('INTERNAL NOTE (OPTIONAL)').fill(note);
    await p2p.getByRole('button', { name: 'Confirm Transfer' }).click();
    // The transfer's own confirmation names the friend; then the password before money leaves.
    const confirm = page.getByRole('dialog', { name: 'Confirm Transfer' });
    await expect.text(confirm, 'Sara Friend');
    await confirm.getByRole('button', { name: 'Confirm' }).click();
    await confirmWithPassword(ctx);
    const friend = await apiSession(ctx, 'friend@tarvo.app', ctx.demo.password);
    // The history is asked for again until the transfer turns up, for up to 20 seconds. It is read
    // through the friend's own API session, so the page stays signed in as the demo member.
    await expect.until(async () => {
      const transfers = ((await friend.get('/api/p2p/history')).data as { transfers: Array<Record<string, unknown>> }).transfers;
      // The note alone is not enough: the entry's type must also differ from "sent", in any letter
      // case, so that it is the receiving side of the transfer.
      return transfers.some((t) => t.note === note && String(t.type).toLowerCase() !== 'sent');
    }, 'the transfer in the friend’s history', 20_000);
    await ctx.screenshot('qr-p2p-sent');
  },
};

const showCodesJourney: Journey = {
  name: 'QR: the deposit address and "My code" read back from screenshots, each at least 200 px, named by what it holds',
  async run(ctx) {
    const { page, expect } = ctx;
    // The permission is needed for the clipboard read near the end of this journey. It is granted
    // for an origin, so any path in the app's URL is cut off first.
    await ctx.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(ctx.appUrl).origin });
    await demoInShell(ctx);
    await page.getByRole('tab', { name: /DEPOSIT/ }).click();
    const deposit = page.locator(DEPOSIT);
    await deposit.getByRole('button', { name: 'USDT (BEP20)' }).click();
    const api = await apiSession(ctx, ctx.demo.email, ctx.demo.password);
    const gateways = (await api.get('/api/gateways/getAllGateways')).gateways as Array<Record<string, unknown>>;
    // The address is taken from the backend rather than written here, so the picture's accessible
    // name and its decoded content are both held against the same source. Without a BEP20 gateway
    // the journey stops at this line.
    const gateway = expect.present(gateways.find((g) => g.walletName === 'USDT (BEP20)'), 'the BEP20 gateway');
    const address = String(gateway.walletAddress);
    const image = deposit.getByRole('img', { name: `QR code of the USDT (BEP20) wallet address ${address}` });
    await expect.visible(image);
    await image.scrollIntoViewIfNeeded();
    const box = expect.present(await image.boundingBox(), 'the deposit QR box');
    // The bounding box is measured in CSS pixels, whatever the screen's pixel density, and both
    // sides have to reach 200: a box of 240 x 180 fails.
    expect.ok(box.width >= 200 && box.height >= 200, `the deposit QR is ${box.width} x ${box.height} CSS px`);
    expect.equal(await readQr(ctx, image, 'the deposit QR'), address, 'the deposit QR read back');
    await axeScreen(ctx, 'the deposit details with the QR');
    await ctx.screenshot('qr-deposit-address');

    await page.getByRole('tab', { name: /PROFILE/ }).click();
    const profile = page.locator(PROFILE);
    const myCode = profile.getByRole('button', { name: 'My code' });
    await expect.visible(myCode);
    await myCode.scrollIntoViewIfNeeded();
    await ctx.screenshot('qr-profile-my-code-button');
    await myCode.click();
    const sheet = page.getByRole('dialog', { name: 'My code' });
    const mine = sheet.getByRole('img', { name: 'QR code of your member code TRVDEMO26' });
    await expect.visible(mine);
    // The sheet gets half a second to settle before its pixels are read, since readQr takes a
    // single screenshot.
    await ctx.sleep(500);
    expect.equal(await readQr(ctx, mine, 'My code'), 'tarvo:member?code=TRVDEMO26', 'My code read back');
    await axeScreen(ctx, 'the My code sheet');
    await ctx.screenshot('qr-my-code');
    await sheet.getByRole('button', { name: 'Share code' }).click();
    await expect.text(page.locator('.tv-notice'), 'Your code was copied: paste it into a message', 12_000);
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The shared text may have words around the code, so the check asks for the member URI
    // somewhere in it rather than for an exact match.
    expect.ok(copied.includes('tarvo:member?code=TRVDEMO26'), `the shared text was copied: ${copied}`);

    // The referral screen has the same code.
    await page.keyboard.press('Escape');
    // The first sheet has to be gone before the next one opens: both have the same dialog name and
    // the same picture name, so a leftover could be read in place of the new one.
    await expect.hidden(sheet);
    await profile.getByRole('button', { name: /Your Referral Code/ }).click();
    const referrals = page.locator('main[aria-label="Referral & Levels"]');
    await expect.visible(referrals, 10_000);
    await referrals.getByRole('button', { name: 'My code' }).click();
    const again = page.getByRole('dialog', { name: 'My code' }).getByRole('img', { name: 'QR code of your member code TRVDEMO26' });
    await expect.visible(again);
    expect.equal(await readQr(ctx, again, 'My code on the referral screen'), 'tarvo:member?code=TRVDEMO26', 'My code read back on the referral screen');
    await page.keyboard.press('Escape');
    await axeScreen(ctx, 'the referral screen with My code');
    await ctx.screenshot('qr-referral-my-code-button');
  },
};

export const journeys: Journey[] = [withdrawScanJourney, refusedJourney, p2pScanJourney, showCodesJourney];
