/*
 * Checks how a script's opening message becomes the first node of a new story copy. Each case sets
 * the language, stores a script with the given opening, creates the copy, then reads the nodes
 * back from the store. The language has to be set first, because the narrator's name in the
 * expected node follows it.
 */
import { setLanguagePreference } from '@/i18n';
import { memorySecureStore } from '@/platform/testing/memorySecureStore';
import { createScript, getStoryNodes } from '@/store';

import { resetStore } from '../../store/__tests__/support';
import { createScriptStoryCopy } from '../storyStart';

beforeEach(async () => {
  memorySecureStore.reset();
  resetStore('sqlite');
  await setLanguagePreference('zh-CN');
});

describe('createScriptStoryCopy', () => {
  // The opening is trimmed before it is stored, and a blank or null one gives no node at all.
  it.each([
    ['zh-CN', '  雾很浓。 ', [{ content: '雾很浓。', speakerName: '旁白' }]],
    ['en', 'Fog.', [{ content: 'Fog.', speakerName: 'Narrator' }]],
    ['zh-CN', '   ', []],
    ['zh-CN', null, []],
  ] as const)('in %s, the opening %j gives the nodes %j', async (language, openingMessage, expected) => {
    await setLanguagePreference(language);
    const script = await createScript({ title: '雾港', configuration: { openingMessage } });
    const { copy, nodes } = await createScriptStoryCopy(script, {
      title: '雾港 初始副本',
      source: 'configure-script',
    });
    // With no opening there is no first node, so the copy's current node must be null.
    expect(copy).toMatchObject({
      scriptId: script.id,
      title: '雾港 初始副本',
      metadata: { firstInteractionRequired: true, source: 'configure-script' },
      currentNodeId: nodes[0]?.id ?? null,
    });
    const stored = await getStoryNodes(copy.id);
    expect(
      stored.map((node) => ({ content: node.message.content, speakerName: node.message.speakerName })),
    ).toEqual(expected);
    // Runs zero times for the cases without an opening; the empty `expected` list has already
    // covered those.
    for (const node of stored) {
      expect(node).toMatchObject({ sequence: 0, parentNodeId: null, valueStates: [] });
      expect(node.message).toMatchObject({ channel: 'opening', metadata: { source: 'configure-script' } });
    }
  });
});
