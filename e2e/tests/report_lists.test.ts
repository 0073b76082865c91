/*
 * Checks the inspections tab, the lists behind it and the read-only view of shared reports. The
 * reports are mostly written straight through the server's API, then looked for on screen, so a
 * test need not fill in the editor first. The inspector registers through the page before a server
 * session is opened for the same account, and reports are written before the tab is opened so that
 * its overview already counts them. The ids the server answers with are then matched against the
 * page's address.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { call, serverSession, type Session } from '../support/api.js';
import { expectAccessible } from '../support/axe.js';
import { expect, test } from '../support/fixtures.js';
import { registerAndSignIn, top, type Person } from '../support/sign_in.js';

const inspector: Person = {
  first_name: 'Ada',
  last_name: 'Quarry',
  email: 'ada.quarry@example.com',
  password: 'site-safety-42',
};

/**
 * Acts only through the server, as the other side of a shared report; the browser stays signed in
 * as the inspector.
 */
const colleague: Person = {
  first_name: 'Ben',
  last_name: 'Ode',
  email: 'ben.ode@example.com',
  password: 'scaffold-check-7',
};

/** A report written through the server: in progress, or finished with a numeric id. */
async function report(request: APIRequestContext, session: Session, projectName: string, finished: boolean) {
  // Callers use the answer to build the address they expect: TempId for a draft, id for a finished
  // report.
  return call(request, session, 'post', '/api/report', {
    ProjectName: projectName,
    SubmitSave: finished,
    Finding: [],
  });
}

/** Screenshots are taken once the loading overlay of the last request has gone. */
async function shoot(page: Page, name: string) {
  // toBeHidden also passes when no overlay was ever shown, so this is harmless on a screen that
  // loaded without one.
  await expect(page.getByRole('dialog', { name: 'Loading' })).toBeHidden();
  await page.screenshot({ path: `/tmp/rf/${name}.png` });
}

/**
 * hasText matches a substring, so the name alone finds the row although its text also carries the
 * count.
 */
const overviewRow = (page: Page, name: string) => top(page).locator('.ryn-inspection-row', { hasText: name });
/**
 * This is an assertion, not a locator: it returns a promise that has to be awaited, or a missing
 * toast would not fail the test at that point.
 */
const toast = (page: Page, text: string) => expect(page.getByText(text, { exact: true })).toBeVisible();

/** The report opened for reading: its name shown but not editable, no final save, no new finding. */
async function expectReadOnly(page: Page, projectName: string) {
  // The name is awaited first because the checks for absent buttons would also pass on a screen
  // that is not drawn yet.
  const name = top(page).getByPlaceholder('Enter Project Name');
  await expect(name).toHaveValue(projectName);
  await expect(name).not.toBeEditable();
  await expect(top(page).getByRole('button', { name: 'SAVE AND FINISH' })).toHaveCount(0);
  await expect(top(page).getByRole('button', { name: 'Delete report' })).toHaveCount(0);
  // The section title must be there as plain text, which gives the check below its meaning: the
  // section is drawn, but its title is no button.
  await expect(top(page).getByText('Create Finding')).toBeVisible();
  // No control that would add, change or remove anything: the section titles stay without their "+".
  await expect(
    top(page).getByRole('button', {
      name: /^(ADD|Create Finding|Health and Safety Elements Inspected)$|^(Edit|Delete) /,
    }),
  ).toHaveCount(0);
  await expectAccessible(page, `${projectName} read-only`);
}

async function openInspections(page: Page) {
  // The title shows that the tab is drawn, not that its counts have arrived, so callers wait for
  // the row text or button they need.
  await top(page).getByRole('tab', { name: 'Inspection' }).click();
  await expect(top(page).getByText('Leadership Engagement Inspection')).toBeVisible();
}

test.describe('inspections tab and report lists', () => {
  test('the tab shows the categories; CREATE NEW opens a new report', async ({ page }) => {
    await registerAndSignIn(page, inspector);
    await openInspections(page);
    // Name and count are separate on screen but join without a space in the row's text, hence the
    // 0 right after the name.
    await expect(overviewRow(page, 'Report in Progress')).toHaveText('Report in Progress0');
    await expect(overviewRow(page, 'Saved Reports')).toHaveText('Saved Reports0');
    await shoot(page, 'inspections-empty');
    await expectAccessible(page, 'the inspections tab');

    // With a count of 0 a tap answers with a toast and stays on the tab, which is why the next row
    // can be tapped straight away.
    await overviewRow(page, 'Saved Reports').click();
    await toast(
      page,
      'You dont have any Saved Report yet. Please Create New Report or Finish Report In Progress',
    );
    await overviewRow(page, 'Report in Progress').click();
    await toast(page, 'No existing Report in Progress. Please create new report.');

    await top(page).getByRole('button', { name: 'CREATE NEW' }).click();
    await expect(page).toHaveURL(/#\/report-details\?isNew=true$/);

    // Closing the report leaves the inspections tab pending once the tab is back on top; the first tap on
    // another tab must still switch to it.
    const reloaded = page.waitForResponse('**/api/inspection');
    await top(page).getByRole('button', { name: 'Back' }).click();
    // The glob ends at /api/inspection, so it is the overview that is awaited and not a list such
    // as /api/inspection/Saved. The tap on Home follows only after that answer.
    await reloaded;
    await top(page).getByRole('tab', { name: 'Home' }).click();
    await expect(top(page).getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  });

  test('a report in progress gets its own row with edit and delete, and blocks CREATE NEW', async ({
    page,
  }) => {
    await registerAndSignIn(page, inspector);
    const session = await serverSession(page.request, inspector, false);
    // Kept for its TempId, which the address of the editor has to carry further down.
    const draft = await report(page.request, session, 'Quay wall', false);
    await openInspections(page);
    await expect(top(page).getByRole('button', { name: 'Edit report in progress' })).toBeVisible();
    await expect(
      top(page).getByText("Note: Please complete 'Report in Progress' before creating a new one."),
    ).toBeVisible();
    await shoot(page, 'inspections-in-progress');
    await expectAccessible(page, 'the inspections tab with a report in progress');

    // The button can still be tapped while a draft exists; the block shows as a toast, and the
    // page stays on the tab so that the edit button can be used next.
    await top(page).getByRole('button', { name: 'CREATE NEW' }).click();
    await toast(page, 'Please complete Report in Progress before creating a new one.');

    await top(page).getByRole('button', { name: 'Edit report in progress' }).click();
    // The doubled backslash leaves \? in the pattern, a literal question mark. The closing $
    // rejects further parameters, so a draft opened with viewOnly would fail here.
    await expect(page).toHaveURL(new RegExp(`#/report-details\\?tempId=${draft.TempId}$`));
    await top(page).getByRole('button', { name: 'Back' }).click();
    await openInspections(page);

    await top(page).getByRole('button', { name: 'Delete report in progress' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Delete Report?' });
    await expect(dialog).toContainText('This action cannot be undone.');
    await expectAccessible(page, 'the delete dialog');
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await expect(dialog).toBeHidden();
    await expect(overviewRow(page, 'Report in Progress')).toHaveText('Report in Progress0');
    // Text is matched by substring, so the prefix is enough to show that the whole hint has gone
    // along with the draft.
    await expect(top(page).getByText('Note: ')).toBeHidden();
  });

  test('a finished report is listed under saved, opens again and is deleted from the list', async ({
    page,
  }) => {
    await registerAndSignIn(page, inspector);
    const session = await serverSession(page.request, inspector, false);
    const finished = await report(page.request, session, 'Tower B', true);
    await openInspections(page);
    // Waiting for the 1 matters: a tap while the row still counts 0 would bring the toast instead
    // of the list.
    await expect(overviewRow(page, 'Saved Reports')).toHaveText('Saved Reports1');
    await overviewRow(page, 'Saved Reports').click();
    await expect(page).toHaveURL(/#\/list-reports\?category=Saved$/);
    await expect(top(page).getByRole('heading', { name: 'Report Saved' })).toBeVisible();
    // A text check needs a single match, so this also fails if two tabs were marked as selected.
    await expect(top(page).getByRole('tab', { selected: true })).toHaveText('Inspection');
    await shoot(page, 'saved-list');
    await expectAccessible(page, 'the saved list');

    await top(page).getByRole('button', { name: 'Edit Tower B' }).click();
    // A finished report is addressed by id, where a draft uses tempId.
    await expect(page).toHaveURL(new RegExp(`#/report-details\\?id=${finished.id}$`));
    await top(page).getByRole('button', { name: 'Back' }).click();
    // Leaving the report must lead back to the list it was opened from, not to the tab.
    await expect(top(page).getByRole('heading', { name: 'Report Saved' })).toBeVisible();

    await top(page).getByRole('button', { name: 'Delete Tower B' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Yes' }).click();
    await expect(page.getByRole('alertdialog')).toBeHidden();
    await expect(top(page).getByText('Tower B')).toBeHidden();
    // Asks the server as well, since a row gone from the screen would not prove that the report
    // was deleted.
    const listed = await call(page.request, session, 'get', '/api/inspection/Saved');
    expect(listed).toEqual([]);
    // The emptied list says so and what to do, instead of a blank page.
    await expect(top(page).getByText('No Saved Reports')).toBeVisible();
    await expectAccessible(page, 'empty saved list');

    // The count must have dropped from 1 to 0 on return, so the tab may not keep showing the
    // overview it had before the deletion.
    await top(page).getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/#\/masterPage\?tabIndex=3$/);
    await expect(overviewRow(page, 'Saved Reports')).toHaveText('Saved Reports0');
  });

  test('an issued and a received report open read-only from their lists', async ({ page }) => {
    // Both sessions are needed before sharing, as each share names the other person's userId.
    const ben = await serverSession(page.request, colleague, true);
    await registerAndSignIn(page, inspector);
    const ada = await serverSession(page.request, inspector, false);
    const issued = await report(page.request, ada, 'Depot', true);
    // The same call is made in both directions: what the inspector shares appears under issued,
    // and what the colleague shares appears under received.
    await call(page.request, ada, 'post', '/api/report/share', {
      project_id: issued.id,
      sharing_type: 'Users',
      users_id: [String(ben.userId)],
    });
    const received = await report(page.request, ben, 'Harbour', true);
    await call(page.request, ben, 'post', '/api/report/share', {
      project_id: received.id,
      sharing_type: 'Users',
      users_id: [String(ada.userId)],
    });

    await openInspections(page);
    // Until the overview asked anew arrives the rows count 0, and a tap then answers with a toast.
    await expect(overviewRow(page, 'Issued Reports')).toHaveText('Issued Reports1');
    await overviewRow(page, 'Issued Reports').click();
    // The report was shared with the sharing type Users, and the issued list shows a button of
    // that name.
    await expect(top(page).getByRole('button', { name: 'Users' })).toBeVisible();
    await expectAccessible(page, 'the issued list');
    await top(page).getByText('Depot').click();
    await expect(page).toHaveURL(new RegExp(`#/report-details\\?id=${issued.id}&viewOnly=true$`));
    await expectReadOnly(page, 'Depot');
    // Two steps back: this one leaves the report, the next one leaves the list.
    await top(page).getByRole('button', { name: 'Back' }).click();

    await top(page).getByRole('button', { name: 'Back' }).click();
    await overviewRow(page, 'Received Reports').click();
    const item = top(page).locator('.ryn-report-item', { hasText: 'Harbour' });
    await expect(item).toContainText('Ben Ode');
    // Only the shape is checked, as the value depends on when the test runs: year, three-letter
    // month and day, then a time with AM or PM.
    await expect(item.locator('.ryn-report-item-time')).toHaveText(
      /^\d{4}-[A-Z][a-z]{2}-\d{2} \d{2}:\d{2} [AP]M$/,
    );
    await shoot(page, 'received-list');
    await expectAccessible(page, 'the received list');
    await item.getByRole('button', { name: 'View Harbour' }).click();
    // A received report carries one parameter more than an issued one, whose pattern ends right
    // after viewOnly=true.
    await expect(page).toHaveURL(
      new RegExp(`#/report-details\\?id=${received.id}&viewOnly=true&viewRecieved=true$`),
    );
    await expectReadOnly(page, 'Harbour');
    await expect(top(page).getByRole('button', { name: 'Download report' })).toBeVisible();
  });
});
