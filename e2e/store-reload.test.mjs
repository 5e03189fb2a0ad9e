/*
 * Writes a profile, a script and a story copy with two nodes through the page's store, reloads the
 * page and reads them back by id. The reload discards the page's JavaScript state, and the written
 * values wait in the test process meanwhile, so what the second read returns has to come from
 * storage that outlives the page.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp } from './harness.mjs';

// The store's operations as the test build exposes them.
const storeReady = () => globalThis.__kivokivo?.store !== undefined;

test('records written on the web build are still there after a page reload', async () => {
  const app = await openApp('/');
  const { page } = app;
  await page.waitForFunction(storeReady);

  const written = await page.evaluate(async () => {
    const store = globalThis.__kivokivo.store;
    const profile = await store.saveUserProfile({ displayName: 'Reload Tester', bio: 'still here' });
    const script = await store.createScript({ title: 'Kept across reloads', summary: 'web' });
    const { copy, nodes } = await store.createStoryCopyWithNodes({
      copy: { scriptId: script.id, title: 'Copy' },
      nodes: [{ message: { content: 'Opening scene', channel: 'opening' } }],
    });
    // Its parent is the opening node, so after the reload this turn is expected at sequence 1,
    // behind the opening's 0, and as the copy's current node.
    const turn = await store.appendStoryNode({
      copyId: copy.id,
      parentNodeId: nodes[0].id,
      message: { content: 'Turn 1' },
    });
    return { profile, script, copyId: copy.id, nodeIds: [nodes[0].id, turn.id] };
  });

  await page.reload();
  await page.waitForFunction(storeReady);

  // The ids go in as an argument because the callback cannot see `written`, which lives in the
  // test process.
  const read = await page.evaluate(
    async ({ scriptId, copyId }) => {
      const store = globalThis.__kivokivo.store;
      return {
        profile: await store.getUserProfile(),
        script: await store.getScript(scriptId),
        copy: await store.getStoryCopy(copyId),
        nodes: await store.getStoryNodes(copyId),
      };
    },
    { scriptId: written.script.id, copyId: written.copyId },
  );

  assert.deepEqual(read.profile, written.profile);
  assert.deepEqual(read.script, written.script);
  assert.equal(read.copy?.currentNodeId, written.nodeIds[1]);
  assert.deepEqual(
    read.nodes.map((node) => [node.id, node.sequence, node.message.content]),
    [
      [written.nodeIds[0], 0, 'Opening scene'],
      [written.nodeIds[1], 1, 'Turn 1'],
    ],
  );
  await app.close();
});
