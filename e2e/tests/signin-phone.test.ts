// Signing in with a phone number and the SMS code from the server's development outbox.

import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures.ts';
import { serverUrl } from '../support/fixtures.ts';
import {
  alertBox, en, expectHomeWelcome, expectProfileCompletion, field, fill, openSignin, topPage,
} from '../support/signin.ts';

test.use({ locale: 'en-GB' });

/**
 * Eight digits follow the prefix. A random value of 4000000123 leaves 123 after the remainder,
 * padded to 00000123, which makes +237600000123; without the padding, small remainders would give
 * numbers that are too short.
 */
const newNumber = () => `+2376${String(randomBytes(4).readUInt32BE() % 100_000_000).padStart(8, '0')}`;

/**
 * Returns the codes sent to one number in the order the server lists them. The tests below count
 * on the oldest coming first.
 */
async function outbox(phone: string): Promise<string[]> {
  // The encoding matters for the leading plus sign, which would otherwise arrive as a space.
  const res = await fetch(`${serverUrl()}/v1/dev/outbox?to=${encodeURIComponent(phone)}`);
  const { messages } = (await res.json()) as { messages: Array<{ text: string }> };
  // Codes stay strings, so 012345 keeps its 0. A message without six digits in a row yields an
  // empty string, which keeps the length equal to the number of messages sent.
  return messages.map((m) => /\b(\d{6})\b/.exec(m.text)?.[1] ?? '');
}

async function openPhone(page: Page) {
  const signin = await openSignin(page);
  await signin.locator('.signin-phone').click();
  const phone = topPage(page, 'page-signinphone');
  // Waiting for the form here lets callers fill it at once, without racing the page transition.
  await expect(phone.locator('.form-phone')).toBeVisible();
  return phone;
}

/** Step 1 done: the number sent, the success toast shown, the code field in view. */
async function sendNumber(page: Page, number: string) {
  const phone = await openPhone(page);
  await expect(phone.locator('.form-hint')).toHaveText(en('SIGNIN.SIGNIN_PHONE.ALERT_PHONE'));
  await fill(phone, 'phoneNumber', number);
  await phone.locator('.phone-send').click();
  await expect(page.locator('ion-toast.toast-success').filter({ visible: true })).toContainText(en('SHARED.SUCCESS'));
  await expect(phone.locator('.form-verification')).toBeVisible();
  return phone;
}

test('a new number: the code from the SMS signs in and leads to profile completion; a double tap sends one SMS', async ({
  page,
}) => {
  const number = newNumber();
  const phone = await openPhone(page);
  await fill(phone, 'phoneNumber', number);
  // Tapped directly and not through sendNumber, which taps only once. Two taps in a row must count
  // as one request.
  await phone.locator('.phone-send').dblclick();
  await expect(phone.locator('.form-verification')).toBeVisible();
  await expect(field(phone, 'codeVerification')).toHaveAttribute('placeholder', 'Ex. 012345');
  await expect(field(phone, 'codeVerification')).toHaveAttribute('inputmode', 'numeric');
  // Read only after the code field has appeared, when the number has been sent.
  const codes = await outbox(number);
  expect(codes).toHaveLength(1);
  await fill(phone, 'codeVerification', codes[0]!);
  // The second tap must not disturb the sign-in started by the first, although both carry the same
  // code.
  await phone.locator('.code-send').dblclick();
  await expectProfileCompletion(page);
});

test('an account with a profile signs in by phone to the home screen', async ({ page, accounts }) => {
  const account = await accounts.createWithPhone();
  await accounts.createProfile(account, { FullName: 'Paul Mbarga' });
  const phone = await sendNumber(page, account.phone!);
  // Making the account by phone may already have left a code in the outbox, so the last one is
  // taken.
  const [code] = (await outbox(account.phone!)).slice(-1);
  await fill(phone, 'codeVerification', code!);
  await phone.locator('.code-send').click();
  await expectHomeWelcome(page, 'Paul Mbarga');
});

test.describe(() => {
  // Requests seen by the test, not answered by the service worker.
  test.use({ serviceWorkers: 'block' });

  test('the code goes to the server as typed, a leading 0 included; a wrong code is refused in the alert and stays typed', async ({
    page,
  }) => {
    const number = newNumber();
    const phone = await sendNumber(page, number);
    const [code] = await outbox(number);
    // A code of the same length that is not the one sent, beginning with 0.
    const wrong = code === '012345' ? '054321' : '012345';
    const sent: unknown[] = [];
    await page.route('**/v1/auth/phone/sign-in', async (route) => {
      // Recorded before the request goes on, so the list is filled by the time the refusal can
      // show. The request itself reaches the server unchanged.
      sent.push((route.request().postDataJSON() as { code: unknown }).code);
      await route.continue();
    });
    await fill(phone, 'codeVerification', wrong);
    await phone.locator('.code-send').click();
    const alert = alertBox(page);
    await expect(alert.locator('.alert-message')).toContainText(/code/i);
    // Compared as strings: a code turned into a number on the way would arrive as 12345 and fail.
    expect(sent).toEqual([wrong]);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(field(phone, 'codeVerification')).toHaveValue(wrong);
    await expect(phone.locator('.form-verification')).toBeVisible();

    // The right code still works after one wrong attempt, and no new SMS is requested for it.
    await fill(phone, 'codeVerification', code!);
    await phone.locator('.code-send').click();
    await expectProfileCompletion(page);
    expect(sent).toEqual([wrong, code]);
  });
});

test('"Request a new code" waits a minute, then only the newest code counts', async ({ page }) => {
  // The clock must be in place before the app loads, or the countdown would run on real timers
  // that fastForward can't move.
  await page.clock.install();
  const number = newNumber();
  const phone = await sendNumber(page, number);
  const newCode = phone.locator('.new-code');
  // Any number of seconds will do, as the countdown may have moved on by the time it is read.
  await expect(newCode).toHaveText(/\(\d+ s\)$/);
  await expect(newCode).toHaveAttribute('disabled');
  // One second past the minute, so that the end of the countdown is certain to be reached.
  await page.clock.fastForward(61_000);
  await expect(newCode).toHaveText(en('BUTTONS.NEW_CODE'));
  await newCode.dblclick();
  // Two in all: one from step 1 and one from the double tap, which again counts once.
  await expect.poll(() => outbox(number).then((c) => c.length)).toBe(2);
  await expect(newCode).toHaveAttribute('disabled');
  const [first, second] = await outbox(number);

  // This code was never used; requesting a newer one is what makes it invalid.
  await fill(phone, 'codeVerification', first!);
  await phone.locator('.code-send').click();
  await expect(alertBox(page).locator('.alert-message')).toBeVisible();
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  await fill(phone, 'codeVerification', second!);
  await phone.locator('.code-send').click();
  await expectProfileCompletion(page);
  expect(await outbox(number)).toHaveLength(2);
});

test('step 2 offers to correct the number; the corrected one gets its own code', async ({ page }) => {
  const typo = newNumber();
  const number = newNumber();
  const phone = await sendNumber(page, typo);
  await expect(phone.locator('.sent-to')).toHaveText(typo);
  await phone.locator('.change-number').click();
  // The mistyped number is still in the field, ready to be corrected instead of typed again.
  await expect(field(phone, 'phoneNumber')).toHaveValue(typo);
  await fill(phone, 'phoneNumber', number);
  await phone.locator('.phone-send').click();
  await expect(phone.locator('.sent-to')).toHaveText(number);
  // Each number has its own outbox, so the code sent to the mistyped one can't be picked up here
  // by mistake.
  await expect.poll(() => outbox(number)).toHaveLength(1);
  await fill(phone, 'codeVerification', (await outbox(number))[0]!);
  await phone.locator('.code-send').click();
  await expectProfileCompletion(page);
});

test('a number without the country code is refused in the alert; the page stays on step 1', async ({ page }) => {
  const phone = await openPhone(page);
  await fill(phone, 'phoneNumber', '677123456');
  await phone.locator('.phone-send').click();
  await expect(alertBox(page).locator('.alert-message')).toBeVisible();
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  await expect(phone.locator('.form-phone')).toBeVisible();
  // Nothing was cleared by the refusal: the person only has to add the country code in front.
  await expect(field(phone, 'phoneNumber')).toHaveValue('677123456');
});
