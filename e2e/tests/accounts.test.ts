/*
 * Drives the account screens in a browser against a running server: sign-up, sign-in, password
 * recovery, reset, logout and a session the server has ended. Tests begin at the start page,
 * usually after `registerAccount` has put Ann on the server by a direct request, and move on
 * through helpers that end by waiting for the screen they lead to. Page elements are looked up
 * through `top`, since covered pages stay mounted and can hold the same buttons; dialogs, sheets
 * and toasts are looked up on the page itself. One-time codes come from the outbox under the
 * server's data directory. Refusal texts are asked of the server with `serverMessage`, so the
 * tests compare what is shown with what it really answers.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.js';

/**
 * Fits the register request as it stands, so it can be spread into the body. The profile tab shows
 * the two names joined, as 'Ann Lee'.
 */
const ann = { first_name: 'Ann', last_name: 'Lee', email: 'ann@site.example', password: 'first-pass-1' };
/**
 * Compared as the whole text of the toast, so a change of wording in the app has to be made here
 * too.
 */
const offline = 'You are offline. Please check your internet connection.';

/**
 * Creates the account without the browser, so a test about sign-in does not depend on the sign-up
 * screen working.
 */
async function registerAccount(request: APIRequestContext, user = ann): Promise<void> {
  const answer = await request.post('/api/auth/register', {
    data: { ...user, device_type: 'android', device_token: 't' },
  });
  // The outcome is read from `status` in the body, where 1 means the account was made. Checking it
  // here makes a failed setup show up at once and not as a puzzling sign-in failure later.
  expect((await answer.json()).status).toBe(1);
}

/** The screen on top; pages below it stay mounted but are marked covered. */
const top = (page: Page) => page.locator('[data-covered="false"]');
/**
 * Ionic keeps a toast that is not on show in the page under `overlay-hidden`; without the `:not`
 * its text could match as well.
 */
const toast = (page: Page) => page.locator('ion-toast:not(.overlay-hidden) .toast-message');
/**
 * Matches the toast itself, not its message, so that a test can count how many are on show.
 */
const shownNotices = (page: Page) => page.locator('ion-toast:not(.overlay-hidden)');

/** The toast lies over the middle of the screen; the next tap goes through it at once, as on a phone. */
async function expectToast(page: Page, message: string): Promise<void> {
  // The assertion retries until the whole text matches, so a toast left from an earlier step may
  // still be up when this is called.
  await expect(toast(page)).toHaveText(message);
}

/**
 * Matches the end of the address, from the `#` on. The question mark is escaped because it would
 * otherwise make the letter before it optional: '/masterPage?tabIndex=3' becomes
 * `#/masterPage\?tabIndex=3$`. The closing `$` also means that '/masterPage' does not accept an
 * address with a `tabIndex` behind it. One question mark is escaped, which is enough for the
 * routes used here.
 */
async function atRoute(page: Page, route: string): Promise<void> {
  await expect(page).toHaveURL(new RegExp(`#${route.replace('?', '\\?')}$`));
}

/**
 * `fill` replaces what a field holds, and an empty string clears it, so this can be called again
 * and again on the same screen. It does not tap the button, which leaves the expected outcome to
 * the caller.
 */
async function fillLogin(page: Page, email: string, password: string): Promise<void> {
  await top(page).getByPlaceholder('Enter Email Address').fill(email);
  await top(page).getByPlaceholder('Enter Password', { exact: true }).fill(password);
}

/**
 * For sign-ins that must succeed: it first waits for the sign-in screen, so it can follow directly
 * on a step that leads there, and it ends once the master page is reached. A sign-in expected to
 * fail has to use `fillLogin` and tap the button itself.
 */
async function signIn(page: Page, email = ann.email, password = ann.password): Promise<void> {
  await atRoute(page, '/login');
  await fillLogin(page, email, password);
  await top(page).getByRole('button', { name: 'LOG IN' }).click();
  await atRoute(page, '/masterPage');
}

/**
 * Needs a signed-in user with the master page on top. Waiting for the heading keeps the next tap
 * from landing before the tab has changed.
 */
async function openProfile(page: Page): Promise<void> {
  await top(page).getByRole('tab', { name: 'Profile' }).click();
  await expect(top(page).getByText('My Profile')).toBeVisible();
}

/** The newest one-time code the server mailed, read from its outbox once it is there. */
async function mailedCode(dataDir: string, after = 0): Promise<string> {
  // Mail is written here as files, so a test needs the data directory of the very server it talks
  // to.
  const outbox = path.join(dataDir, 'outbox');
  let code = '';
  // The mail may arrive after the screen has moved on, hence the polling. The poll hands back no
  // value, so the code is kept in the outer variable.
  await expect
    .poll(() => {
      // The directory may not exist before the first mail. Sorting by name puts the newest last as
      // long as file names rise with time.
      const files = fs.existsSync(outbox) ? fs.readdirSync(outbox).sort() : [];
      // `after` is how many mails were there before the one wanted. With `after` 1 and one file
      // the poll goes on; with two files the second is read. The default 0 takes the newest mail
      // there is.
      if (files.length <= after) return '';
      const mail = fs.readFileSync(path.join(outbox, files[files.length - 1]), 'utf8');
      // A mail without a six-digit code gives an empty string, which keeps the poll going instead
      // of failing.
      code = /verification code is (\d{6})/.exec(mail)?.[1] ?? '';
      return code;
    })
    .not.toBe('');
  return code;
}

/**
 * The order matters: `submitSignUp` pairs these with its values by position, so the fourth value
 * is the password and the fifth its confirmation.
 */
const signUpHints = [
  'Enter First Name',
  'Enter Last Name',
  'Enter Email',
  'Enter Password',
  'Confirm Password',
];

/** Opens sign-up from sign-in, fills its five fields in order and taps "SIGN UP". */
async function submitSignUp(page: Page, values: readonly string[]): Promise<void> {
  // An empty value clears what an earlier round left in the field, so a table of cases can reuse
  // one open form. The exact match keeps a hint from also matching a longer one that contains it.
  for (const [i, hint] of signUpHints.entries())
    await top(page).getByPlaceholder(hint, { exact: true }).fill(values[i]);
  await top(page).getByRole('button', { name: 'SIGN UP' }).click();
}

/**
 * Needs a signed-out start, since the 'Register' button is looked for on the sign-in screen.
 */
async function openSignUp(page: Page): Promise<void> {
  await page.goto('/');
  await top(page).getByRole('button', { name: 'Register' }).click();
  await atRoute(page, '/signup');
}

/** The forgotten-password sheet, opened from sign-in. */
async function openRecovery(page: Page): Promise<Locator> {
  // The heading checked below belongs to the e-mail step, so this also proves that the sheet
  // starts at its first step.
  await top(page).getByRole('button', { name: 'Forget Password?' }).click();
  // A locator is looked up afresh at each use, so the one returned stays good while the sheet
  // moves from step to step, and even after it has closed.
  const sheet = page.locator('ion-modal.ryn-sheet');
  await expect(sheet.getByText('Recover your password')).toBeVisible();
  return sheet;
}

/**
 * The password stands twice, for the field and its confirmation, in the order of `signUpHints`.
 */
const annSignUp = [ann.first_name, ann.last_name, ann.email, ann.password, ann.password];

/**
 * Makes a real sign-in attempt outside the browser and returns the server's message whether it was
 * accepted or refused. Tests use it to learn the text a toast should show, and to see whether a
 * password still works.
 */
async function serverMessage(request: APIRequestContext, email: string, password: string): Promise<string> {
  const answer = await request.post('/api/auth/login', {
    data: { email, password, device_type: 'android', device_token: 't' },
  });
  return (await answer.json()).message as string;
}

test('a signed-out start lands on the sign-in screen', async ({ page }) => {
  await page.goto('/');
  await atRoute(page, '/login');
  await expect(top(page).getByRole('heading', { name: 'Log In' })).toBeVisible();
  await expect(top(page).getByText('Sign in to continue')).toBeVisible();
});

test('sign-up shows the server message and leads to sign-in, which opens the master page', async ({
  page,
}) => {
  await openSignUp(page);
  await submitSignUp(page, annSignUp);
  await expectToast(page, 'Your account has been created. Please log in.');
  // `signIn` starts by waiting for '/login', which is the check that sign-up leads there.
  await signIn(page);
  await expect(top(page).getByText('Ann Lee')).toBeVisible();
});

test('sign-in checks its fields in order and stops at the first failure', async ({ page }) => {
  // Listening starts before the page loads, so no early request can slip past the check at the
  // end.
  const requests: string[] = [];
  page.on('request', (r) => requests.push(r.url()));
  await page.goto('/');
  await atRoute(page, '/login');
  // Every row is stopped by one check. With both fields empty the e-mail is reported, not the
  // password. The third address ends in a space, which shows that it is not trimmed before the
  // format check, and the fourth has no dot in its domain.
  for (const [email, password, message] of [
    ['', '', 'Enter Email'],
    ['ann@site.example', '', 'Enter Password'],
    ['ann@site.example ', 'pw', 'Enter Valid Email'],
    ['ann@site', 'pw', 'Enter Valid Email'],
  ]) {
    await fillLogin(page, email, password);
    await top(page).getByRole('button', { name: 'LOG IN' }).click();
    await expectToast(page, message);
  }
  // The messages came from the app's own checks: four taps, and no sign-in request was sent.
  expect(requests.filter((u) => u.includes('/api/auth/login'))).toEqual([]);
});

test('sign-up checks its fields in order and stops at the first failure', async ({ page }) => {
  // Collected from before the first load, to prove at the end that none of the seven attempts
  // reached the register route.
  const requests: string[] = [];
  page.on('request', (r) => requests.push(r.url()));
  await openSignUp(page);
  // The rows fix the order of the checks. 'ann@site' is badly formed from the third row on, yet it
  // is reported in the sixth, once no field is empty: empty fields come first, the address format
  // next, and the comparison of the passwords last. `as const` makes the rows pairs; without it
  // `values` and `message` would both have the type string or array of strings.
  for (const [values, message] of [
    [['', '', '', '', ''], 'Enter First Name'],
    [['Ann', '', '', '', ''], 'Enter Last Name'],
    [['Ann', 'Lee', '', '', ''], 'Enter Email'],
    [['Ann', 'Lee', 'ann@site', '', ''], 'Enter Password'],
    [['Ann', 'Lee', 'ann@site', 'pw', ''], 'Enter Confirm Password'],
    [['Ann', 'Lee', 'ann@site', 'pw', 'pw'], 'Enter Valid Email'],
    [['Ann', 'Lee', 'ann@site.example', 'pw-one', 'pw-two'], 'Passwords do not match.'],
  ] as const) {
    await submitSignUp(page, values);
    await expectToast(page, message);
  }
  expect(requests.filter((u) => u.includes('/api/auth/register'))).toEqual([]);
});

test('a wrong password shows the server message and stays on sign-in', async ({ page, request }) => {
  await registerAccount(request);
  // Asked of the server first, so the test follows its wording rather than repeating it.
  const expected = await serverMessage(request, ann.email, 'not-the-password');
  await page.goto('/');
  // Not `signIn`, which would wait for the master page.
  await fillLogin(page, ann.email, 'not-the-password');
  await top(page).getByRole('button', { name: 'LOG IN' }).click();
  await expect(toast(page)).toHaveText(expected);
  await atRoute(page, '/login');
});

test('offline sign-in shows the offline toast and sends nothing', async ({ page, context, request }) => {
  // With a valid account in place, the missing connection is what stops the sign-in, not the
  // credentials.
  await registerAccount(request);
  await page.goto('/');
  await atRoute(page, '/login');
  // Listening starts after the screen has loaded, so requests made at start-up are not counted.
  const sent: string[] = [];
  page.on('request', (r) => sent.push(r.url()));
  // The connection goes after the page is open, as the page itself comes from the server.
  await context.setOffline(true);
  await fillLogin(page, ann.email, ann.password);
  await top(page).getByRole('button', { name: 'LOG IN' }).click();
  await expect(toast(page)).toHaveText(offline);
  // Looks for the whole '/api/' prefix, so a request to another route of the server would fail the
  // test too.
  expect(sent.filter((u) => u.includes('/api/'))).toEqual([]);
});

test('offline sign-up reports the failed request', async ({ page, context }) => {
  await openSignUp(page);
  // Cut off once the form is open and before it is sent, so the submission is what meets the
  // missing connection.
  await context.setOffline(true);
  await submitSignUp(page, annSignUp);
  await expect(toast(page)).toHaveText(offline);
  // The user stays on the form and can try again.
  await atRoute(page, '/signup');
});

test('password recovery with the mailed code, then sign-in with the new password', async ({
  page,
  request,
  server,
}) => {
  await registerAccount(request);
  await page.goto('/');
  // The one sheet carries the whole recovery, through e-mail, code and new password, so the steps
  // below share this locator.
  const sheet = await openRecovery(page);
  await sheet.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(toast(page)).toHaveText('Enter Email');
  // An empty address and a badly formed one are refused first, each with its own message, before
  // the real one goes out.
  await sheet.getByPlaceholder('Enter Email').fill('ann@site');
  await sheet.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(toast(page)).toHaveText('Enter Valid Email');
  await sheet.getByPlaceholder('Enter Email').fill(ann.email);
  await sheet.getByRole('button', { name: 'SUBMIT' }).click();
  // This text marks the code step; the mail is looked for after the server has taken the address.
  await expect(sheet.getByText(`We've sent an OTP to the email ${ann.email}.`)).toBeVisible();
  const code = await mailedCode(server.dataDir);

  // The real code is random to the test, so the wrong one has to differ from it: if the mail says
  // 000000, 111111 is used.
  const wrong = code === '000000' ? '111111' : '000000';
  // Asked first, as the toast may be gone by the time a slow refusal comes back.
  const refusal = await request.get('/api/auth/verify-top', { params: { otp: wrong, email: ann.email } });
  await sheet.getByPlaceholder('Enter OTP').fill(wrong);
  await sheet.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(toast(page)).toHaveText((await refusal.json()).message as string);
  // A wrong code leaves the sheet on the code step, and the real code typed next still works,
  // although a wrong one was sent twice: once by the direct request and once by the sheet.
  await expect(sheet.getByText("Verify it's you")).toBeVisible();

  await sheet.getByPlaceholder('Enter OTP').fill(code);
  await sheet.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(sheet.getByText('Set Password')).toBeVisible();
  await sheet.getByPlaceholder('Enter Password').fill('second-pass-2');
  // The two differ in their last digit, so the comparison is what stops this attempt.
  await sheet.getByPlaceholder('Confirm Password').fill('second-pass-3');
  await sheet.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(toast(page)).toHaveText('Passwords do not match.');
  await sheet.getByPlaceholder('Confirm Password').fill('second-pass-2');
  await sheet.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(sheet).toBeHidden();

  // Asks the server itself: the old password must now get some answer other than the one for
  // success.
  expect(await serverMessage(request, ann.email, ann.password)).not.toBe('Login successful.');
  await signIn(page, ann.email, 'second-pass-2');
});

test('closing the recovery sheet on the code step starts it again at the e-mail step', async ({
  page,
  request,
}) => {
  await registerAccount(request);
  await page.goto('/');
  const sheet = await openRecovery(page);
  await sheet.getByPlaceholder('Enter Email').fill(ann.email);
  await sheet.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(sheet.getByText("Verify it's you")).toBeVisible();
  // A tap beside the sheet leaves it open; dragging it down closes it.
  await page.mouse.click(200, 80);
  // Still on the code step, so the sheet is left halfway when it is dragged down below.
  await expect(sheet.getByText("Verify it's you")).toBeVisible();
  // The loading overlay of the requests still running would take the drag.
  await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(0);
  // The box is null when the handle is not visible; stopping here with a clear message is better
  // than sending touches to no place.
  const handle = await sheet.locator('.modal-handle').boundingBox();
  if (!handle) throw new Error('the sheet has no drag handle');
  const x = handle.x + handle.width / 2;
  // Playwright's touchscreen can tap but not drag, so the touches are sent over the DevTools
  // protocol. That ties this test to Chromium.
  const touch = await page.context().newCDPSession(page);
  // The finger goes down a few pixels inside the handle, on its middle line.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: handle.y + 4 }] });
  // Moves in steps of 40 pixels, so the sheet sees a drag and not one jump. With the handle at 500
  // the finger passes 540, 580 and so on to 860, and stops before 900.
  for (let y = handle.y + 40; y < 900; y += 40) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // The protocol wants an empty list of points when the last finger is lifted.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(sheet).toBeHidden();
  // This is the real check: `openRecovery` expects the heading of the e-mail step, not the code
  // step left behind.
  await openRecovery(page);
});

test('a password reset from the profile tab ends on sign-in and the old password no longer works', async ({
  page,
  request,
  server,
}) => {
  await registerAccount(request);
  await page.goto('/');
  await signIn(page);
  await openProfile(page);
  await expect(top(page).getByLabel('Name')).toHaveValue('Ann Lee');
  await expect(top(page).getByLabel('Email')).toHaveValue(ann.email);

  await top(page).getByRole('button', { name: 'RESET PASSWORD' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText('Are you sure you want to reset password?')).toBeVisible();
  await dialog.getByRole('button', { name: 'Yes' }).click();
  // Waiting for the dialog to go keeps it from lying over the sheet that follows.
  await expect(dialog).toBeHidden();
  // The same kind of sheet as in the recovery from sign-in, but it opens at the code step, as the
  // signed-in user's address is known.
  const sheet = page.locator('ion-modal.ryn-sheet');
  await expect(sheet.getByText(`We've sent an OTP to the email ${ann.email}.`)).toBeVisible();
  await sheet.getByPlaceholder('Enter OTP').fill(await mailedCode(server.dataDir));
  await sheet.getByRole('button', { name: 'SUBMIT' }).click();

  await atRoute(page, '/reset-password');
  // Looked up afresh at each use, so it means whichever page is on top. The profile tab has a
  // button with the same name, and `top` keeps the two apart.
  const form = top(page);
  // One thing is put right per attempt: nothing filled, then the confirmation missing, then the
  // two different, and at last both equal.
  await form.getByRole('button', { name: 'RESET PASSWORD' }).click();
  await expect(toast(page)).toHaveText('Enter Password');
  await form.getByPlaceholder('Enter New Password').fill('second-pass-2');
  await form.getByRole('button', { name: 'RESET PASSWORD' }).click();
  await expect(toast(page)).toHaveText('Enter Confirm Password');
  await form.getByPlaceholder('Confirm Password').fill('second-pass-x');
  await form.getByRole('button', { name: 'RESET PASSWORD' }).click();
  await expect(toast(page)).toHaveText('Passwords do not match.');
  await form.getByPlaceholder('Confirm Password').fill('second-pass-2');
  await form.getByRole('button', { name: 'RESET PASSWORD' }).click();

  // The reset ends the signed-in state, so the user has to log in with the new password.
  await atRoute(page, '/login');
  // Asked first: a refused sign-in can take the server longer than the toast stays.
  const refusal = await serverMessage(request, ann.email, ann.password);
  await fillLogin(page, ann.email, ann.password);
  await top(page).getByRole('button', { name: 'LOG IN' }).click();
  await expectToast(page, refusal);
  await atRoute(page, '/login');
  // The refused attempt before has left the screen on sign-in, which `signIn` waits for first.
  await signIn(page, ann.email, 'second-pass-2');
});

test('logout asks first, then signs out to the sign-in screen', async ({ page, request }) => {
  await registerAccount(request);
  await page.goto('/');
  await signIn(page);
  await openProfile(page);
  // One locator serves both openings of the dialog, since it is looked up at each use.
  const dialog = page.getByRole('alertdialog');
  await top(page).getByRole('button', { name: 'LOGOUT' }).click();
  await expect(dialog.getByRole('heading', { name: 'Log out' })).toBeVisible();
  await expect(dialog.getByText('Are you sure you want to Log out?')).toBeVisible();
  // Cancelling must leave the user signed in; the second tap on LOGOUT shows that the profile tab
  // is still there.
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  await top(page).getByRole('button', { name: 'LOGOUT' }).click();
  // The wait is set up before the tap, as a quick answer could otherwise come before anyone
  // listens for it.
  const signedOut = page.waitForResponse('**/api/user/logout');
  await dialog.getByRole('button', { name: 'Yes' }).click();
  await signedOut;
  await atRoute(page, '/login');
  // The e-mail of the last sign-in is offered again.
  await expect(top(page).getByPlaceholder('Enter Email Address')).toHaveValue(ann.email);
  // A reload starts the app from what it has stored; landing on sign-in again shows that the
  // session was really dropped and not just hidden.
  await page.reload();
  await atRoute(page, '/login');
});

test('offline, the profile tab has no password reset and logout only tells the user', async ({
  page,
  context,
  request,
}) => {
  await registerAccount(request);
  await page.goto('/');
  await signIn(page);
  // Signing in needs the server, so the connection is cut after it.
  await context.setOffline(true);
  // Going offline moves a signed-in user to the inspections tab.
  await atRoute(page, '/masterPage?tabIndex=3');
  // The offline snack bar lies over the tab bar while it shows; the tab is tapped through it.
  await expect(shownNotices(page)).toHaveCount(1);
  await openProfile(page);
  // Checked after `openProfile` has seen the tab's heading; on a tab not yet shown a count of zero
  // would prove nothing.
  await expect(top(page).getByRole('button', { name: 'RESET PASSWORD' })).toHaveCount(0);
  await top(page).getByRole('button', { name: 'LOGOUT' }).click();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByRole('button', { name: 'Yes' }).click();
  await expect(dialog.getByRole('heading', { name: 'You are offline' })).toBeVisible();
  await expect(dialog.getByText('Please check your internet connection')).toBeVisible();
  // A list makes this check the number of buttons too: there is one, 'OK', and no 'Yes' to go on
  // with.
  await expect(dialog.getByRole('button')).toHaveText(['OK']);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
  // The user is still signed in and on the same tab.
  await expect(top(page).getByText('My Profile')).toBeVisible();
});

/** Signed in, from the profile tab through the mailed code to the new-password screen. */
async function openResetPassword(page: Page, request: APIRequestContext, dataDir: string): Promise<void> {
  await registerAccount(request);
  await page.goto('/');
  await signIn(page);
  await openProfile(page);
  await top(page).getByRole('button', { name: 'RESET PASSWORD' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
  const sheet = page.locator('ion-modal.ryn-sheet');
  await expect(sheet.getByText(`We've sent an OTP to the email ${ann.email}.`)).toBeVisible();
  await sheet.getByPlaceholder('Enter OTP').fill(await mailedCode(dataDir));
  await sheet.getByRole('button', { name: 'SUBMIT' }).click();
  await atRoute(page, '/reset-password');
}

/**
 * Goes by the selected state that assistive technology reads, not by styling. The text check on it
 * needs exactly one selected tab.
 */
const selectedTab = (page: Page) => top(page).getByRole('tab', { selected: true });

test.describe('leaving the new-password screen', () => {
  test('by its tab bar, the tabs tapped from then on are the ones shown', async ({
    page,
    request,
    server,
  }) => {
    await openResetPassword(page, request, server.dataDir);
    await top(page).getByRole('tab', { name: 'Categories' }).click();
    // The tapped tab is carried to the master page in the address; 'Categories' has index 1.
    await atRoute(page, '/masterPage?tabIndex=1');
    await expect(selectedTab(page)).toHaveText('Categories');
    // The second tap matters most: the tab given in the address must not hold the selection once
    // the user moves on.
    await top(page).getByRole('tab', { name: 'Glossary' }).click();
    await expect(selectedTab(page)).toHaveText('Glossary');
  });

  test('by its back arrow, the profile tab is shown and the next tap moves on', async ({
    page,
    request,
    server,
  }) => {
    await openResetPassword(page, request, server.dataDir);
    await top(page).getByRole('button', { name: 'Back' }).click();
    // The arrow returns to the tab the reset was started from.
    await expect(selectedTab(page)).toHaveText('Profile');
    await top(page).getByRole('tab', { name: 'Glossary' }).click();
    await expect(selectedTab(page)).toHaveText('Glossary');
  });
});

test('a sign-in the server no longer accepts ends on sign-in with a message, the e-mail kept', async ({
  page,
  request,
}) => {
  await registerAccount(request);
  await page.goto('/');
  // Set up before `signIn`, which sends the request and returns after the answer has been handled.
  const answered = page.waitForResponse('**/api/auth/login');
  await signIn(page);
  // The token is the one the browser itself was given, so ending that session is what the app will
  // run into. A token from a separate sign-in could be another session.
  const token = ((await (await answered).json()) as { response_data: { access_token: string } }).response_data
    .access_token;
  // Revoked elsewhere, as a sign-out on another device or an expiry would.
  await request.get('/api/user/logout', { headers: { Authorization: `Bearer ${token}` } });

  // The inspections tab asks a guarded route for its overview.
  await top(page).getByRole('tab', { name: 'Inspection' }).click();
  await expectToast(page, 'Your session has ended. Please log in again.');
  await atRoute(page, '/login');
  await expect(top(page).getByPlaceholder('Enter Email Address')).toHaveValue(ann.email);
  // After a reload the app must not pick the ended session up again from what it has stored.
  await page.reload();
  await atRoute(page, '/login');
});
