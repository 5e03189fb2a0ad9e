/*
 * Checks that store operations started without waiting for one another stay separate, on each
 * backend. The first test holds one transaction open inside its callback, starts six more
 * operations behind it, lets the first fail and then compares every outcome with what was stored.
 * The second starts operations back to back and reads their order from the results.
 */
import {
  appendStoryNode,
  createScript,
  createStoryCopyWithNodes,
  getStoredStoryMemoryState,
  getStoryCopy,
  getStoryNodes,
  listStoryCopiesByScriptId,
  listStorySecondaryEvents,
  saveStoredStoryMemoryState,
  saveStorySecondaryEvent,
  updateStoryCopyMetadata,
  updateStoryCopyTitle,
  updateStoryNode,
} from '@/store';

import { deferred } from '@/testing/deferred';

import { BACKENDS, withFreshStore, type Backend } from './support';

// The play screen's background writes of one turn overlap the next task's transaction on the one
// connection; each must land or fail on its own.
describe.each(BACKENDS)('overlapping operations on the %s store', (backend: Backend) => {
  withFreshStore(backend);

  it('keep every write that was reported done, whatever fails around them', async () => {
    const script = await createScript({ title: 'S' });
    const { copy, nodes } = await createStoryCopyWithNodes({
      copy: { scriptId: script.id, title: 'played' },
      nodes: [{ message: { content: 'opening' } }],
    });

    // Two gates fix the timing: the first tells the test that the callback is running, the second
    // keeps the callback, and with it the transaction, waiting until the test lets go.
    const callbackEntered = deferred();
    const releaseCallback = deferred();
    const failingBranch = createStoryCopyWithNodes({
      copy: { scriptId: script.id, title: 'branch', id: 'branch-copy' },
      nodes: [{ message: { content: 'kept 1' } }, { message: { content: 'kept 2' } }],
      memoryState: { memory: { branch: true }, snapshots: [] },
      // It throws only after the release, so the copy, nodes and memory given above are part of a
      // creation that fails at its very end.
      deriveSideEffects: async () => {
        callbackEntered.resolve();
        await releaseCallback.promise;
        throw new Error('branch failed');
      },
    });
    // The branch's transaction is now open and waiting inside its callback.
    await callbackEntered.promise;

    // None of these calls is awaited on the spot: one that queues behind the open transaction
    // could not finish before the release further down, and the test would hang. With no await up
    // to allSettled, every promise also has a handler before it can reject.
    const append = appendStoryNode({
      copyId: copy.id,
      parentNodeId: nodes[0].id,
      message: { content: 'turn 1' },
    });
    const patch = updateStoryNode({
      id: nodes[0].id,
      message: { ...nodes[0].message, metadata: { ready: true } },
    });
    const secondary = saveStorySecondaryEvent(copy.id, {
      id: 'event-1',
      mode: 'info',
      relatedStoryNodeId: nodes[0].id,
      relatedStorySequence: 0,
    });
    const memory = saveStoredStoryMemoryState(copy.id, { memory: { storySummary: 'so far' }, snapshots: [] });
    // A second failure, in the middle of the queue, which must not harm the append started after
    // it.
    const missingPatch = updateStoryNode({ id: 'no-such-node', valueStates: [] });
    const secondAppend = appendStoryNode({ copyId: copy.id, message: { content: 'turn 2' } });

    releaseCallback.resolve();
    const results = await Promise.allSettled([
      failingBranch,
      append,
      patch,
      secondary,
      memory,
      missingPatch,
      secondAppend,
    ]);
    expect(results.map((result) => result.status)).toEqual([
      'rejected',
      'fulfilled',
      'fulfilled',
      'fulfilled',
      'fulfilled',
      'rejected',
      'fulfilled',
    ]);
    expect((results[0] as PromiseRejectedResult).reason).toEqual(new Error('branch failed'));
    expect(String((results[5] as PromiseRejectedResult).reason)).toContain('no-such-node');

    const appended = await append;
    const stored = await getStoryNodes(copy.id);
    // Both appends were started before either had finished, yet they get sequences 1 and 2 with no
    // gap and no clash.
    expect(stored.map((node) => [node.sequence, node.message.content])).toEqual([
      [0, 'opening'],
      [1, 'turn 1'],
      [2, 'turn 2'],
    ]);
    expect(stored[0].message.metadata).toEqual({ ready: true });
    expect(stored[1].id).toBe(appended.id);
    // The append started last decides the current node.
    expect((await getStoryCopy(copy.id))?.currentNodeId).toBe((await secondAppend).id);
    expect(await listStorySecondaryEvents(copy.id)).toHaveLength(1);
    expect(await getStoredStoryMemoryState(copy.id)).toEqual({
      memory: { storySummary: 'so far' },
      snapshots: [],
    });

    // Nothing of the failed branch may remain: neither copy, nodes nor memory, nor an entry in the
    // script's list.
    expect(await getStoryCopy('branch-copy')).toBeNull();
    expect(await getStoryNodes('branch-copy')).toEqual([]);
    expect(await getStoredStoryMemoryState('branch-copy')).toEqual({ memory: null, snapshots: [] });
    expect((await listStoryCopiesByScriptId(script.id)).map((item) => item.id)).toEqual([copy.id]);
  });

  it('runs operations in the order they were started', async () => {
    const script = await createScript({ title: 'S' });
    const { copy } = await createStoryCopyWithNodes({ copy: { scriptId: script.id, title: 'C' } });
    // The map starts all four appends before the first is awaited, so sequences 0 to 3 can match a
    // to d only if the store keeps the starting order.
    const appends = ['a', 'b', 'c', 'd'].map((content) =>
      appendStoryNode({ copyId: copy.id, message: { content } }),
    );
    const nodes = await Promise.all(appends);
    expect(nodes.map((node) => [node.sequence, node.message.content])).toEqual([
      [0, 'a'],
      [1, 'b'],
      [2, 'c'],
      [3, 'd'],
    ]);

    const renamed = updateStoryCopyTitle(copy.id, 'Renamed');
    const restyled = updateStoryCopyMetadata(copy.id, { look: 'dark' });
    // The rename still sees empty metadata although the second update was already started, and
    // that second update returns the new title. Each one therefore works on the row the one before
    // it left behind.
    expect((await renamed).metadata).toEqual({});
    expect((await restyled).title).toBe('Renamed');
  });
});
