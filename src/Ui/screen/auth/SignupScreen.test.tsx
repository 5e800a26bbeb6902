/*
 * Drives the signup screen as a user would and checks its notices, the requests a scripted server
 * recorded and the route it ends on. A test renders the screen through a harness, scripts replies
 * before submitting, then fills the form from a valid default with single values overridden.
 * Replies are used up in order, so an extra scripted reply can expose an unwanted second request.
 * The last group calls preparePicture directly with a stub encoder instead of rendering anything.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testSettings } from '../../../core/config';
import { closedOrigin } from '../../../test/scriptedServer';
import { closeScreenHarnesses, json, renderScreen, type ScreenHarness } from '../../../test/renderScreen';
import { preparePicture } from './picturePrep';
import { SignupScreen } from './SignupScreen';

// Awaited so that one test's harness is closed before the next test renders its own.
afterEach(async () => {
  vi.restoreAllMocks();
  await closeScreenHarnesses();
});

/**
 * Content for pictures that must be accepted: the screen judges a pick by its first bytes, so
 * arbitrary bytes would be refused.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/**
 * Sets what the next click on "Upload" will pick. The mixed-case default name lets a test see that
 * the file name is sent unchanged.
 */
function pictureReady(name = 'Me.PNG', type = 'image/png') {
  testPlatform.nextPicture = { name, file: new File([PNG], name, { type }) };
}

interface Form {
  fullName?: string;
  email?: string;
  phone?: string;
  referralCode?: string;
  password?: string;
  confirmPassword?: string;
  picture?: boolean;
}

/**
 * Passes all the form's checks, so a test that overrides one value knows which rule it is
 * breaking. The phone number has no dial code, as the field adds that itself.
 */
const complete: Required<Form> = {
  fullName: 'Ada Lovelace',
  email: 'ada@tarvo.app',
  phone: '3001234567',
  referralCode: '',
  password: 'secret123',
  confirmPassword: 'secret123',
  picture: true,
};

async function fill(form: Form) {
  const user = userEvent.setup();
  // A key that is left out keeps its default, while an empty string replaces it; { email: '' }
  // therefore leaves the e-mail field blank.
  const f = { ...complete, ...form };
  const type = async (label: string, value: string) => {
    if (value !== '') await user.type(screen.getByLabelText(label), value);
  };
  // A string label has to match in full, so 'Password' does not also find 'Confirm Password'.
  await type('Full Name', f.fullName);
  await type('Email Address', f.email);
  await type('Phone Number', f.phone);
  if (f.picture) {
    pictureReady();
    await user.click(screen.getByRole('button', { name: 'Upload' }));
    // The pick is handled asynchronously; going on before this text appears could submit a form
    // that has no picture yet.
    await screen.findByText('Image selected');
  }
  await type('Referral Code', f.referralCode);
  await type('Password', f.password);
  await type('Confirm Password', f.confirmPassword);
  return user;
}

/**
 * The button has this name only while idle, so the lookup throws if an earlier submit is still
 * running.
 */
const submit = (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: 'Create Account' }));
const signups = (h: ScreenHarness) => h.server.requests.filter((r) => r.url === '/api/users/register');

/** The text fields of a recorded multipart body. */
function formFields(text: string): Record<string, string> {
  const fields: Record<string, string> = {};
  // Captures each part's name and then its value, skipping an optional file name and Content-Type
  // line, up to the next boundary. A part with name="fullName", a blank line and Ada Lovelace
  // becomes fullName: 'Ada Lovelace'. The picture is captured too, as text.
  for (const m of text.matchAll(/name="([^"]+)"(?:; filename="[^"]*")?\r\n(?:Content-Type: [^\r]*\r\n)?\r\n([\s\S]*?)\r\n--/g)) {
    fields[m[1]!] = m[2]!;
  }
  return fields;
}

describe('SignupScreen checks, in order', () => {
  // The first row breaks two rules at once and expects the message of the earlier one, which pins
  // the order. The short-password row changes both password fields, so that a mismatch cannot be
  // the cause.
  it.each<[string, Form, string]>([
    ['an empty field comes first, even without a picture', { email: '', picture: false }, 'All fields are required'],
    ['no phone digits', { phone: '' }, 'All fields are required'],
    ['no picture', { picture: false }, 'Profile picture is required'],
    ['two letters with spaces around', { fullName: '  Al  ' }, 'Full name must be at least 3 characters'],
    ['an e-mail with a plus sign', { email: 'ada+1@tarvo.app' }, 'Please enter a valid email address'],
    ['a 7-character password', { password: '1234567', confirmPassword: '1234567' }, 'Password must be at least 8 characters'],
    ['different passwords', { confirmPassword: 'secret124' }, 'Passwords do not match'],
  ])('%s', async (_name, form, message) => {
    const h = await renderScreen(() => <SignupScreen />);
    const user = await fill(form);
    await submit(user);
    // Comparing the whole array proves that checking stops at the first failure, with no second
    // notice.
    expect(h.notices).toEqual([expect.objectContaining({ kind: 'error', message })]);
    expect(h.server.requests).toHaveLength(0);
  });

  it('a phone number too short for the country warns without blocking; the service then refuses it', async () => {
    const h = await renderScreen(() => <SignupScreen />);
    const user = await fill({ phone: '3001' });
    // The warning is there before any submit, since the field judges the digits as they are typed.
    expect(screen.getByText('Invalid Mobile Number')).toBeInTheDocument();
    await submit(user);
    await waitFor(() => expect(h.notices.map((n) => n.message)).toEqual(['Please enter a valid international phone number']));
    // The refusal comes before anything is sent, although the form itself let the number through.
    expect(h.server.requests).toHaveLength(0);
  });
});

describe('SignupScreen sends', () => {
  it('the trimmed form with the complete number and the picture; success empties the form and opens OTP verification on top', async () => {
    const h = await renderScreen(() => <SignupScreen />);
    h.server.reply(json(201, { message: 'Registered', data: { email: 'ada@tarvo.app' } }));
    // The spaces around these values must be gone from the recorded request below.
    const user = await fill({ fullName: ' Ada Lovelace ', email: ' ada@tarvo.app ', referralCode: ' TARVO1 ' });
    expect(screen.queryByText('Invalid Mobile Number')).toBeNull();
    await submit(user);
    // The argument is the trimmed address, which the next screen needs for verifying and
    // resending.
    await waitFor(() => expect(h.currentRoute()).toEqual({ route: '/otp-verification', argument: 'ada@tarvo.app' }));
    expect(h.notices.map((n) => [n.kind, n.message])).toEqual([['success', 'Account created successfully! Please verify your email.']]);
    const request = signups(h)[0]!;
    // toEqual also fails on an unexpected extra field. The phone number is the default country's
    // +92 followed by the typed 3001234567; the picture is only checked to be present, because its
    // bytes were read as text.
    expect(formFields(request.text)).toEqual({
      fullName: 'Ada Lovelace',
      email: 'ada@tarvo.app',
      phoneNumber: '+923001234567',
      password: 'secret123',
      confirmPassword: 'secret123',
      referralCode: 'TARVO1',
      profilePicture: expect.any(String),
    });
    expect(request.text).toContain('filename="Me.PNG"');
    expect(request.text).toContain('Content-Type: image/png');
    // The signup screen stays below; going back shows it emptied.
    act(() => h.navigator.pop());
    expect(screen.getByLabelText('Full Name')).toHaveValue('');
    expect(screen.getByLabelText('Email Address')).toHaveValue('');
    expect(screen.getByLabelText('Phone Number')).toHaveValue('');
    expect(screen.getByLabelText('Password')).toHaveValue('');
    expect(screen.getByText('No image selected')).toBeInTheDocument();
  });

  it('a referral code of spaces only sends no referral code', async () => {
    const h = await renderScreen(() => <SignupScreen />);
    h.server.reply(json(400, { message: 'nope' }));
    const user = await fill({ referralCode: '   ' });
    await submit(user);
    await waitFor(() => expect(signups(h)).toHaveLength(1));
    // The field must be absent altogether; sending it as an empty string would fail here.
    expect(formFields(signups(h)[0]!.text)).not.toHaveProperty('referralCode');
  });

  it('shows its busy state while the request runs, and a second submit meanwhile is ignored: one request, no "Email already registered"', async () => {
    const h = await renderScreen(() => <SignupScreen />);
    // The 300 ms delay leaves time to inspect the busy button. The 409 is reached only if a second
    // request goes out, and would then show up as a different notice.
    h.server.reply({ ...json(201, { message: 'ok' }), delayMs: 300 }, json(409, { message: 'dup' }));
    const user = await fill({});
    await submit(user);
    const busy = screen.getByRole('button', { name: 'Creating account' });
    expect(busy).toBeDisabled();
    expect(busy).toHaveAttribute('aria-busy', 'true');
    // Enter in a field submits the form even with the button disabled.
    fireEvent.submit(busy.closest('form')!);
    await waitFor(() => expect(h.currentRoute()?.route).toBe('/otp-verification'));
    // Gives a stray second request time to arrive before the count is checked.
    await new Promise((r) => setTimeout(r, 100));
    expect(signups(h)).toHaveLength(1);
    expect(h.requestedNotices().map((n) => n.message)).toEqual(['Account created successfully! Please verify your email.']);
  });

  it('a reply whose body stalls ends in the time-out notice, and "Create Account" works again', async () => {
    testSettings.setTimeoutScale(0.01); // the 30 s rule becomes 300 ms
    const h = await renderScreen(() => <SignupScreen />);
    // Headers arrive but the body never finishes, so the time limit has to cover reading the body
    // as well. The 409 answers the second submit, and its message proves that one went through.
    h.server.reply({ ...json(201, { message: 'never complete' }), stallAfterHeaders: true }, json(409, { message: 'dup' }));
    const user = await fill({});
    await submit(user);
    await waitFor(() => expect(h.notices.map((n) => n.message)).toEqual(['Request timeout. Please try again.']));
    await submit(user);
    await waitFor(() => expect(signups(h)).toHaveLength(2));
    await waitFor(() => expect(h.requestedNotices().map((n) => n.message)).toContain('Email already registered'));
  });

  // A 400 passes the server's own message on, while 409 and 500 have fixed texts. The 202 row
  // shows that a status in the success range other than 201 can still count as a failure.
  it.each([
    [json(409, { message: 'dup' }), 'Email already registered'],
    [json(400, { message: 'Referral code not found' }), 'Referral code not found'],
    [json(500, { message: 'x' }), 'Server error, please try again later'],
    [json(202, { message: '' }), 'Something went wrong. Please try again later'],
  ])('a failed signup shows its message and keeps the form: %j', async (reply, message) => {
    const h = await renderScreen(() => <SignupScreen />);
    h.server.reply(reply);
    const user = await fill({});
    await submit(user);
    await waitFor(() => expect(h.notices.map((n) => [n.kind, n.message])).toEqual([['error', message]]));
    expect(screen.getByLabelText('Full Name')).toHaveValue('Ada Lovelace');
    expect(screen.getByText('Image selected')).toBeInTheDocument();
    // Null means that nothing has been opened since the screen was rendered.
    expect(h.currentRoute()).toBeNull();
  });

  it('shows nothing and opens nothing when the screen was left before the reply came', async () => {
    const h = await renderScreen(() => <SignupScreen />);
    h.server.reply({ ...json(201, { message: 'ok' }), delayMs: 200 });
    const user = await fill({});
    await submit(user);
    // Leaves while the reply is still 200 ms away; the wait below lasts well past its arrival.
    act(() => h.navigator.pushNamedAndRemoveAll('/login'));
    await new Promise((r) => setTimeout(r, 500));
    // Shows that the request really went out, so the absence of notices is not due to a submit
    // that never happened.
    expect(signups(h)).toHaveLength(1);
    expect(h.requestedNotices()).toEqual([]);
    expect(h.currentRoute()).toEqual({ route: '/login', argument: '' });
  });

  it('offline, shows "No internet connection"', async () => {
    const h = await renderScreen(() => <SignupScreen />);
    // Switched before submitting, so that the signup request itself fails to connect.
    testSettings.setApiOrigin(await closedOrigin());
    const user = await fill({});
    await submit(user);
    await waitFor(() => expect(h.notices.map((n) => n.message)).toEqual(['No internet connection']));
  });
});

describe('SignupScreen fields', () => {
  it('the country list is searchable and the number follows the chosen country', async () => {
    const h = await renderScreen(() => <SignupScreen />);
    h.server.reply(json(400, { message: 'stop' }));
    // Seven digits are too few for the default country but fit Iceland, so the warning should
    // vanish without any retyping.
    const user = await fill({ phone: '5512345' });
    expect(screen.getByText('Invalid Mobile Number')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /^PK \+92 \(Pakistan\)/ }));
    const dialog = await screen.findByRole('dialog');
    await user.type(within(dialog).getByRole('searchbox', { name: 'Search country' }), 'icel');
    await user.click(within(dialog).getByRole('button', { name: /Iceland/ }));
    // The new country is applied only after the dialog's promise settles, so the checks wait for
    // it to close.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('button', { name: /^IS \+354 \(Iceland\)/ })).toBeInTheDocument();
    expect(screen.queryByText('Invalid Mobile Number')).toBeNull();
    await submit(user);
    await waitFor(() => expect(signups(h)).toHaveLength(1));
    // Dial code 354 followed by the untouched 5512345, which shows that picking a country reports
    // the number again.
    expect(formFields(signups(h)[0]!.text).phoneNumber).toBe('+3545512345');
  });

  it('keyboards, hints and the two password toggles', async () => {
    await renderScreen(() => <SignupScreen />);
    const user = userEvent.setup();
    expect(screen.getByLabelText('Email Address')).toHaveAttribute('inputmode', 'email');
    expect(screen.getByLabelText('Phone Number')).toHaveAttribute('type', 'tel');
    expect(screen.getByLabelText('Full Name')).toHaveAttribute('placeholder', 'Enter your full name');
    expect(screen.getByLabelText('Referral Code')).toHaveAttribute('placeholder', 'Enter referral code');
    await user.click(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('Password')).toHaveAttribute('type', 'text');
    // The first toggle must leave the confirmation hidden, as each field keeps its own visibility.
    expect(screen.getByLabelText('Confirm Password')).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'Show confirmation' }));
    expect(screen.getByLabelText('Confirm Password')).toHaveAttribute('type', 'text');
  });

  it('cancelling the picker changes nothing', async () => {
    await renderScreen(() => <SignupScreen />);
    pictureReady();
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Upload' }));
    await screen.findByText('Image selected');
    // Null stands for a picker closed without a choice.
    testPlatform.nextPicture = null;
    await user.click(screen.getByRole('button', { name: 'Upload' }));
    // Nothing visible is expected to change, so there is no text to wait for; a short pause lets a
    // wrong update appear.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.getByText('Image selected')).toBeInTheDocument();
  });

  it('a picked file that is no JPEG, PNG, GIF or WebP by its first bytes is refused at once, whatever its name', async () => {
    const h = await renderScreen(() => <SignupScreen />);
    // Name and type both claim a PNG and only the content disagrees, so a check of either alone
    // would let this file pass.
    testPlatform.nextPicture = { name: 'me.png', file: new File(['%PDF-1.7 not a picture'], 'me.png', { type: 'image/png' }) };
    await userEvent.setup().click(screen.getByRole('button', { name: 'Upload' }));
    await waitFor(() => expect(h.notices.map((n) => n.message)).toEqual(['Please choose a JPEG, PNG, GIF or WebP picture']));
    expect(h.notices[0]?.kind).toBe('error');
    expect(screen.getByText('No image selected')).toBeInTheDocument();
  });

  it('"Login" pushes the login route on top', async () => {
    const h = await renderScreen(() => <SignupScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Login' }));
    expect(h.currentRoute()).toEqual({ route: '/login', argument: '' });
    // Being able to go back proves that login was pushed over the signup screen and did not
    // replace it.
    expect(h.navigator.canPop()).toBe(true);
  });
});

describe('preparePicture', () => {
  const jpeg = { name: 'IMG_1.JPG', file: new File([new Uint8Array([0xff, 0xd8, 0xff])], 'IMG_1.JPG', { type: 'image/jpeg' }) };

  it('re-encodes a JPEG at quality 85 and keeps its name', async () => {
    // Returns two bytes where the source has three, so the size check below tells the encoder's
    // output from the original.
    const encode = vi.fn(async () => new Blob([new Uint8Array([1, 2])], { type: 'image/jpeg' }));
    const out = await preparePicture(jpeg, encode);
    // Quality 85 is passed on the encoder's 0 to 1 scale.
    expect(encode).toHaveBeenCalledWith(jpeg.file, 0.85);
    expect(out.name).toBe('IMG_1.JPG');
    expect(out.file.size).toBe(2);
    expect(out.file.type).toBe('image/jpeg');
  });

  // In the second row the .jpg name disagrees with the image/gif type, which shows that the
  // extension alone does not trigger re-encoding.
  it.each([
    ['a PNG', { name: 'a.png', file: new File([PNG], 'a.png', { type: 'image/png' }) }],
    ['a GIF named .jpg', { name: 'x.jpg', file: new File([PNG], 'x.jpg', { type: 'image/gif' }) }],
  ])('sends %s as picked', async (_name, picture) => {
    const encode = vi.fn(async () => new Blob([]));
    // toBe compares identity: the very same picture object comes back, not a copy.
    expect(await preparePicture(picture, encode)).toBe(picture);
    expect(encode).not.toHaveBeenCalled();
  });

  it('sends the JPEG as picked when it cannot be re-encoded', async () => {
    // An encoder may fail by returning null or by rejecting; both fall back to the original
    // picture, so neither failure stops the signup.
    expect(await preparePicture(jpeg, async () => null)).toBe(jpeg);
    expect(await preparePicture(jpeg, async () => Promise.reject(new Error('decode')))).toBe(jpeg);
  });
});
