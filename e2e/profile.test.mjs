/*
 * Takes the profile screen through one round in a browser: an empty profile, an edit with a picked
 * image, a reload and a cancelled edit. The steps share one page and build on each other, so the
 * values saved halfway are what the later checks expect to find. Avatars are compared byte for
 * byte with PNG, in the editor before saving and on the display after the reload.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp } from './harness.mjs';

// A 2 by 1 PNG: one red and one blue pixel.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAIAAAB7QOjdAAAAEElEQVR4nGP4z8DAwMDAAAAHBAEAdaoy7wAAAABJRU5ErkJggg==',
  'base64',
);

/** The bytes behind the image that a profile image button draws, once it draws one. */
async function drawnImageBytes(page, testId) {
  // Waiting for "attached" is enough, since only the source is read. The fetch runs inside the
  // page, where the image's address is valid, and the bytes come back as a plain array to compare
  // with [...PNG].
  const image = page.getByTestId(testId).locator('img');
  await image.waitFor({ state: 'attached' });
  return image.evaluate(async (node) => [...new Uint8Array(await (await fetch(node.src)).arrayBuffer())]);
}

test('a profile edit with a picked avatar is saved and shown again after a reload', async () => {
  const app = await openApp('/', { locale: 'zh-CN', reducedMotion: true });
  const { page } = app;
  await page.getByTestId('profile-display').waitFor();
  // No profile yet: empty names, grey placeholders.
  assert.equal(await page.getByTestId('profile-nickname').innerText(), '');
  await page.getByTestId('profile-avatar').getByTestId('profile-image-placeholder').waitFor();

  await page.getByRole('button', { name: '个性装扮' }).click();
  await page.getByTestId('profile-editor').waitFor();
  assert.equal(await page.getByRole('tab').first().isVisible(), false);
  await page.getByLabel('昵称', { exact: true }).fill('  小雨  ');
  await page.getByLabel('账号', { exact: true }).fill(' @@rain ');
  await page.getByLabel('地区', { exact: true }).fill('台北');
  // One press on an unset gender gives "female", which the stored profile is checked for below.
  await page.getByRole('button', { name: '性别' }).click();
  // The wait for the chooser starts before the click, otherwise the event could fire with nobody
  // listening.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByTestId('profile-edit-avatar').click(),
  ]);
  await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
  await page.getByText('头像已选择，保存后生效。').waitFor();
  assert.deepEqual(await drawnImageBytes(page, 'profile-edit-avatar'), [...PNG]);

  await page.getByTestId('profile-save').click();
  await page.getByTestId('profile-display').waitFor();
  assert.equal(await page.getByRole('tab').first().isVisible(), true);
  assert.equal(await page.getByTestId('profile-nickname').innerText(), '小雨');
  assert.equal(await page.getByTestId('profile-account').innerText(), '@rain');

  await page.reload();
  await page.getByTestId('profile-display').waitFor();
  await page.getByText('小雨', { exact: true }).waitFor();
  assert.equal(await page.getByTestId('profile-account').innerText(), '@rain');
  assert.equal(await page.getByTestId('profile-region').innerText(), '台北');
  assert.deepEqual(await drawnImageBytes(page, 'profile-avatar'), [...PNG]);
  // The gender is checked in the store, along with the avatar's address, which must be a relative
  // media path ending in .png.
  const stored = await page.evaluate(() => globalThis.__kivokivo.store.getUserProfile());
  assert.equal(stored.gender, 'female');
  assert.match(stored.avatarUri, /^kivokivo-media\/images\/image-\d+-[0-9a-z]+\.png$/);

  // Editing again starts from the stored profile; cancelling drops the change.
  await page.getByRole('button', { name: '个性装扮' }).click();
  assert.equal(await page.getByLabel('昵称', { exact: true }).inputValue(), '小雨');
  await page.getByLabel('昵称', { exact: true }).fill('别的名字');
  await page.getByRole('button', { name: '返回并取消编辑' }).click();
  await page.getByTestId('profile-display').waitFor();
  assert.equal(await page.getByTestId('profile-nickname').innerText(), '小雨');
  await app.close();
});
