// Browser-test helpers of the play screens: copies seeded through the store test hook, credentials for
// the storyteller stored through the secure-store test hook, and a long press on a history divider.
import { STORYTELLER_KEY, STORYTELLER_MODEL } from './storyteller.mjs';

export const hooksReady = () => globalThis.__kivokivo?.store !== undefined;

/** Stores the storyteller's address, key and model as the app's API settings. */
export async function storeStorytellerCredentials(page, storyteller) {
  await page.waitForFunction(hooksReady);
  await page.evaluate(
    ([apiBaseUrl, apiKey, modelName]) =>
      globalThis.__kivokivo.secureStore.setItem(
        'kivokivo.api.credentials',
        JSON.stringify({ apiBaseUrl, apiKey, modelName, extraBody: {} }),
      ),
    [storyteller.baseUrl, STORYTELLER_KEY, STORYTELLER_MODEL],
  );
}

/**
 * Seeds a script with one tracked value and a copy of it. `nodes`: "opening" (only the opening node),
 * "none", or a number of played AI nodes (each with ready choices) after the opening.
 * Options: `features` of the script ({ informationModeEnabled, forumModeEnabled }). Gives the copy id.
 */
export async function seedCopy(page, { nodes = 'opening', features = {} } = {}) {
  await page.waitForFunction(hooksReady);
  return page.evaluate(
    async ({ nodes, features }) => {
      const { store } = globalThis.__kivokivo;
      const script = await store.createScript({
        title: '雾港',
        summary: '港口的夜晚',
        configuration: {
          openingMessage: '夜雾笼罩港口。林岚站在码头尽头。',
          userRole: '旅人',
          valueStates: [{ label: '勇气', value: 3, kind: 'number' }],
          metadata: { features },
        },
        characters: [{ name: '林岚', role: '向导' }],
      });
      const opening = {
        message: {
          channel: 'opening',
          content: '夜雾笼罩港口。林岚站在码头尽头。',
          metadata: { source: 'configure-script' },
        },
        valueStates: [{ label: '勇气', value: 3, kind: 'number' }],
      };
      const played = [];
      for (let index = 0; typeof nodes === 'number' && index < nodes; index += 1) {
        const label = `行动${index + 1}`;
        played.push({
          message: {
            channel: 'ai-continuation',
            content: `第${index + 1}段剧情。`,
            metadata: {
              modelName: 'seed',
              progressiveGeneration: { choicesStatus: 'ready', valueStatesStatus: 'ready' },
              selectedAction: { backgroundInfo: [], label, type: 'custom' },
              source: 'story-play-ai-progressive',
              storyContent: {
                blocks: [{ content: `第${index + 1}段剧情。`, type: 'background' }],
                rawText: `第${index + 1}段剧情。`,
              },
              valueStateChanges: [],
              choices: [{ label: `选项${index + 1}`, description: '', intent: null }],
            },
          },
          valueStates: [{ label: '勇气', value: 3, kind: 'number' }],
        });
      }
      const { copy } = await store.createStoryCopyWithNodes({
        copy: {
          scriptId: script.id,
          title: '雾港 副本',
          metadata: { source: 'configure-script', firstInteractionRequired: true },
        },
        nodes: nodes === 'none' ? [] : [opening, ...played],
        linkNodesSequentially: true,
      });
      return copy.id;
    },
    { nodes, features },
  );
}

/** Holds the pointer on the divider of the node whose action reads `label` for longer than 320 ms. */
export async function longPressDivider(page, label) {
  const divider = page.locator('[data-testid^="divider-"]').filter({ hasText: label }).first();
  await divider.click({ delay: 600 });
}

/** Whether the element lies wholly inside the visible part of the story's history list. */
export async function inHistoryView(page, locator) {
  const [box, list] = await Promise.all([
    locator.boundingBox(),
    page.getByTestId('story-history').boundingBox(),
  ]);
  return (
    box !== null && list !== null && box.y >= list.y - 1 && box.y + box.height <= list.y + list.height + 1
  );
}
