// The production build, where the date and time pickers' library is loaded only when a picker
// first opens (the other files run on the development build, which has it at once). The run
// builds it apart for this file.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { ADMIN, asUser, browserForFile } from './session';

const browser = browserForFile();

test('a date picker loads as it first opens, shows, and closes with Escape onto its button', async () => {
  await asUser(browser(), ADMIN, 'production_date_picker', async (page) => {
    const opener = page.getByRole('button', { name: /^Date range: / });
    await opener.waitFor({ timeout: 20000 });
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(r.url());
    });
    await opener.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Select period' });
    await dialog.waitFor({ timeout: 20000 });
    assert.ok(scripts.length > 0, 'the picker was in the first load: this is not the production build');
    await dialog.getByTestId('react-native-paper-dates-save').waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await page.waitForFunction(() => document.activeElement !== document.body);
    assert.ok(await opener.evaluate((el) => el === document.activeElement), 'focus did not come back to the button');
  });
});
