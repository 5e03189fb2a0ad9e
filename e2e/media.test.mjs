/*
 * Drives the app's media hook in a real browser: an image is picked through the file chooser,
 * resolved to an address, fetched and decoded. The tests compare bytes and pixel size before and
 * after a reload, count how many images are read back, and cover a cancelled pick and an unknown
 * path. Each test waits for the hook after every page load, because a reload replaces it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp } from './harness.mjs';

// A 2 by 1 PNG: one red and one blue pixel.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAIAAAB7QOjdAAAAEElEQVR4nGP4z8DAwMDAAAAHBAEAdaoy7wAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Runs inside the page, where the hook object may not exist yet; the optional chaining turns that
 * into "not ready" instead of an error.
 */
const mediaReady = () => globalThis.__kivokivo?.media !== undefined;

/** Starts a pick through the test hook and answers the browser's file chooser with `files`. */
async function pickThroughChooser(page, files) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.evaluate(() => {
      // The promise is parked in a global and not returned. Returning it would make evaluate wait
      // for the pick, which cannot settle before setFiles below.
      globalThis.__pick = globalThis.__kivokivo.media.pickImageFromLibrary();
    }),
  ]);
  await chooser.setFiles(files);
  return page.evaluate(() => globalThis.__pick);
}

/** Bytes and pixel size of what the stored value resolves to, once it resolves (after a reload a
 *  stored image is read back asynchronously when it is first resolved). */
async function drawStored(page, uri) {
  // An empty string means "not resolved yet", and each poll asks again. A path that never resolves
  // would time out here.
  await page.waitForFunction((value) => globalThis.__kivokivo.media.resolveMediaUri(value) !== '', uri);
  return page.evaluate(async (value) => {
    const address = globalThis.__kivokivo.media.resolveMediaUri(value);
    const bytes = [...new Uint8Array(await (await fetch(address)).arrayBuffer())];
    const image = new Image();
    image.src = address;
    await image.decode();
    return { address, bytes, width: image.naturalWidth, height: image.naturalHeight };
  }, uri);
}

test('a picked image is kept under a new media path and still draws after a reload', async () => {
  const app = await openApp('/');
  const { page } = app;
  await page.waitForFunction(mediaReady);

  const picked = await pickThroughChooser(page, { name: 'Cover.PNG', mimeType: 'image/png', buffer: PNG });
  assert.equal(picked.ok, true);
  assert.equal(picked.name, 'Cover.PNG');
  // The stored name is generated, and the extension comes out in lower case: "Cover.PNG" ends in
  // ".png".
  assert.match(picked.uri, /^kivokivo-media\/images\/image-\d+-[0-9a-z]{1,8}\.png$/);

  const before = await drawStored(page, picked.uri);
  assert.match(before.address, /^blob:/);
  assert.deepEqual(before.bytes, [...PNG]);
  assert.deepEqual([before.width, before.height], [2, 1]);

  // A blob: address dies with its document, so drawing after this reload needs the persisted copy.
  await page.reload();
  await page.waitForFunction(mediaReady);
  const after = await drawStored(page, picked.uri);
  assert.deepEqual(after.bytes, [...PNG]);
  assert.deepEqual([after.width, after.height], [2, 1]);

  // Picking the same file again gives a second, separate copy.
  const again = await pickThroughChooser(page, { name: 'Cover.PNG', mimeType: 'image/png', buffer: PNG });
  assert.notEqual(again.uri, picked.uri);
  await app.close();
});

test('after a reload only the images that are drawn are read back', async () => {
  const app = await openApp('/');
  const { page, context } = app;
  await page.waitForFunction(mediaReady);
  const first = await pickThroughChooser(page, { name: 'a.png', mimeType: 'image/png', buffer: PNG });
  const second = await pickThroughChooser(page, { name: 'b.png', mimeType: 'image/png', buffer: PNG });
  assert.equal(first.ok && second.ok, true);

  // Counts the blob: addresses made for images from here on.
  await context.addInitScript(() => {
    globalThis.__imageBlobs = 0;
    const create = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (object) => {
      if (object instanceof Blob && object.type.startsWith('image/')) globalThis.__imageBlobs += 1;
      return create(object);
    };
  });
  // The init script takes effect at the next document load, so the counter starts at 0 with this
  // reload.
  await page.reload();
  await page.waitForFunction(mediaReady);
  await page.getByRole('tab').first().waitFor();
  assert.equal(await page.evaluate(() => globalThis.__imageBlobs), 0);

  const drawn = await drawStored(page, first.uri);
  assert.deepEqual(drawn.bytes, [...PNG]);
  // Still 1 although drawStored resolves the value at least twice: the address is reused, and the
  // second image stays unread.
  assert.equal(await page.evaluate(() => globalThis.__imageBlobs), 1);
  await app.close();
});

test('closing the file chooser without a file is a cancel, and nothing resolves for an unknown path', async () => {
  const app = await openApp('/');
  const { page } = app;
  await page.waitForFunction(mediaReady);
  // An empty file list stands for a chooser closed without a choice.
  assert.deepEqual(await pickThroughChooser(page, []), { ok: false, canceled: true });
  const unknown = await page.evaluate(() =>
    globalThis.__kivokivo.media.resolveMediaUri('kivokivo-media/images/image-1-missing.png'),
  );
  assert.equal(unknown, '');
  await app.close();
});
