// Information and forum screens against the storyteller, on copies seeded through the store's test hook.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { chatCompletion } from '../test-tools/fake-openai/server.js';
import { openApp, waitForPageState } from './harness.mjs';
import { seedCopy as seedPlayedCopy, storeStorytellerCredentials } from './playSeed.mjs';
import { saveApiSettingsThroughApp, startStoryteller } from './storyteller.mjs';

/**
 * One storyteller serves every test here, so its request log and scripted replies are shared
 * state. Tests that read the log reset it first.
 */
const ai = await startStoryteller();

/** A conversation key with spaces, "%", "/" and Chinese characters; decoding it twice would turn "%41" into "A". */
const KEY = '林 岚 100%41/夜';

/**
 * Each reply quotes its message word for word, so the two must change together. The messages and
 * forumOff are also turned into regular expressions, so characters with a special meaning there
 * need care.
 */
const LANGUAGES = [
  {
    locale: 'zh-CN',
    typing: '林 岚 正在输入...',
    message: '今晚灯塔见',
    reply: '收到。关于“今晚灯塔见”，见面再说。',
    op: '楼主',
    notEnabled: '未启用',
    forumOff: '当前剧本没有开启论坛模式，因此不会生成或展示新的论坛内容。',
  },
  {
    locale: 'en-US',
    typing: '林 岚 is typing...',
    message: 'See you at the lighthouse',
    reply: 'Got it. About "See you at the lighthouse": let\'s talk in person.',
    op: 'OP',
    notEnabled: 'Not enabled',
    forumOff: 'This script has not enabled Forum mode, so new Forum content will not be generated or shown.',
  },
];

/** Unread messages and a thread: the doctor's on the copy's first node, the others on its last. */
function seedUnreadEvents(page, copyId) {
  // The callback runs in the browser and cannot see this module's constants, which is why KEY is
  // passed in as an argument.
  return page.evaluate(
    async ({ copyId, key }) => {
      const store = globalThis.__kivokivo.store;
      const nodes = await store.getStoryNodes(copyId);
      // Binds an event to a story node by id and sequence. On a copy with two played turns the
      // last node has sequence 2, which the information test checks.
      const tie = (node) => ({ relatedStoryNodeId: node.id, relatedStorySequence: node.sequence });
      const first = tie(nodes[0]);
      const last = tie(nodes[nodes.length - 1]);
      // The doctor's message has no conversationKey while the other carries KEY, so both shapes
      // are covered. Of the two comments only c2 is flagged as the original poster's, so one pill
      // is expected in the thread.
      await store.saveStorySecondaryEvents(copyId, [
        {
          ...first,
          mode: 'info',
          id: 'information_1',
          sender: '周医生',
          content: '明早来诊所。',
          timestamp: '08:00',
          createdAt: '2024-01-01T08:00:00.000Z',
          read: false,
        },
        {
          ...last,
          mode: 'info',
          id: 'information_2',
          sender: '林 岚',
          conversationKey: key,
          content: '你还醒着吗？',
          timestamp: '23:10',
          createdAt: '2024-01-01T23:10:00.000Z',
          read: false,
        },
        {
          ...last,
          mode: 'forum',
          id: 'forum_1',
          title: '灯塔又亮了',
          content: '有人看见了吗？',
          anonymousIdentity: '路人甲',
          timestamp: '23:20',
          createdAt: '2024-01-01T23:20:00.000Z',
          likes: 5,
          dislikes: null,
          read: false,
          comments: [
            { id: 'c1', floor: '1楼', anonymousIdentity: '路人乙', content: '看见了', likes: 1 },
            {
              id: 'c2',
              floor: '2楼',
              anonymousIdentity: '路人甲',
              content: '我是楼主',
              isOriginalPoster: true,
            },
          ],
        },
      ]);
    },
    { copyId, key: KEY },
  );
}

/** A copy of two played turns with the given modes, and the unread events on it. */
async function seedCopy(page, { info, forum }) {
  // Two played turns after the opening give three nodes, so the first and last nodes that the
  // events are tied to differ.
  const copyId = await seedPlayedCopy(page, {
    nodes: 2,
    features: { informationModeEnabled: info, forumModeEnabled: forum },
  });
  // Must follow the seeding of the copy, because the events take their ids and sequences from its
  // stored nodes.
  await seedUnreadEvents(page, copyId);
  return copyId;
}

function readState(page, copyId) {
  return page.evaluate(async (copyId) => {
    const store = globalThis.__kivokivo.store;
    const events = await store.listStorySecondaryEvents(copyId);
    const { memory } = await store.getStoredStoryMemoryState(copyId);
    return { events, memory };
  }, copyId);
}

/** The stack keeps the screens under the top one in the page, hidden: look only at what shows. */
const shown = (locator) => locator.filter({ visible: true });

/**
 * Saves the API settings through the app itself, unlike the play-screen tests below, which write
 * them through the secure-store hook.
 */
async function openWithApi(locale) {
  const app = await openApp('/', { locale });
  await app.page.waitForFunction(() => globalThis.__kivokivo?.store !== undefined);
  await saveApiSettingsThroughApp(app.page, ai);
  return app;
}

for (const language of LANGUAGES) {
  test(`information: list, a conversation with a reply, reload and back (${language.locale})`, async () => {
    ai.reset();
    const app = await openWithApi(language.locale);
    const { page, baseUrl } = app;
    const copyId = await seedCopy(page, { info: true, forum: true });

    await page.goto(`${baseUrl}/story/${copyId}/information`);
    // A locator is looked up anew on each use, so the same one also serves after the reload and
    // the return to the list.
    const rows = shown(page.getByTestId('conversation-row'));
    await rows.first().waitFor();
    // Newest conversation first: 23:10 comes before 08:00, although the doctor's message was
    // seeded first.
    assert.deepEqual(await rows.evaluateAll((list) => list.map((row) => row.getAttribute('aria-label'))), [
      '林 岚',
      '周医生',
    ]);
    // Opening the list marks every message read and summarises both conversations.
    await waitForPageState(
      page,
      async (copyId) => {
        // The memory may still be missing on early polls, which counts as zero summaries. Visible
        // rows alone do not prove that the summaries are stored.
        const { memory } = await globalThis.__kivokivo.store.getStoredStoryMemoryState(copyId);
        return Object.keys(memory?.conversationSummaryUpdatedAts ?? {}).length === 2;
      },
      copyId,
      { what: 'both conversation summaries' },
    );
    let state = await readState(page, copyId);
    // Only the information messages turn read; the forum thread must stay unread because its
    // screen was not opened.
    assert.deepEqual(
      state.events.map((event) => [event.id, event.read]),
      [
        ['information_1', true],
        ['information_2', true],
        ['forum_1', false],
      ],
    );
    // The summary is filed under the conversation key, not the sender's name, and carries the time
    // of that conversation's latest message.
    assert.equal(state.memory.conversationSummaryUpdatedAts[KEY], '2024-01-01T23:10:00.000Z');

    await rows.first().click();
    // In the address "100%41/" becomes "100%2541%2F". Decoding once restores the key, while
    // decoding twice would give "100A/" and miss the conversation.
    await page.waitForURL(`**/story/${copyId}/information/${encodeURIComponent(KEY)}`);
    await shown(page.getByText('你还醒着吗？')).waitFor();
    assert.equal(await shown(page.getByTestId('secondary-title')).innerText(), '林 岚');

    // The reply is held until the typing row has been seen.
    let release;
    // The executor runs at once, so release is already set when the handler below starts waiting.
    const held = new Promise((resolve) => (release = resolve));
    // Registered before the message is sent, so it catches that request. It changes only the
    // timing: the content is still what the storyteller makes for the request.
    ai.teller.scriptNext('information-reply', async (request) => {
      await held;
      return { json: chatCompletion(ai.teller.contentFor(request)) };
    });
    await shown(page.getByTestId('conversation-input')).fill(language.message);
    await shown(page.getByTestId('conversation-send')).click();
    await shown(page.getByText(language.typing)).waitFor();
    release();
    await shown(page.getByText(language.reply)).waitFor();
    // count() does not wait, so the typing row must already be gone when the reply shows.
    assert.equal(await shown(page.getByText(language.typing)).count(), 0);
    // Takes the first reply request in the log, which is why the log is reset at the start. The
    // player's text must be in the last message sent to the model.
    const replyRequest = ai.teller.log.find((entry) => entry.kind === 'information-reply').request;
    assert.match(replyRequest.json.messages.at(-1).content, new RegExp(language.message));

    // The address holds the key encoded once, so a reload opens the same conversation.
    await page.reload();
    await shown(page.getByText(language.reply)).waitFor();
    assert.equal(await shown(page.getByTestId('secondary-title')).innerText(), '林 岚');
    // The seeded message, the player's message and the reply.
    assert.equal(await shown(page.getByTestId(/^message-/)).count(), 3);

    await shown(page.getByTestId('secondary-back')).click();
    // The pattern has to match the whole address, so the conversation's longer address does not
    // satisfy it.
    await page.waitForURL(`**/story/${copyId}/information`);
    // The list beneath loads again: its row shows the new last message.
    await shown(rows.first().getByText(language.reply)).waitFor();
    state = await readState(page, copyId);
    // Leaves out the doctor's message, which was seeded without a conversation key.
    const sent = state.events.filter((event) => event.conversationKey === KEY);
    // An event without a direction counts as incoming. The sent message and its reply are tied to
    // the copy's last node, sequence 2, and the reply is already read because it arrived in the
    // open conversation.
    assert.deepEqual(
      sent.map((event) => [event.direction ?? 'incoming', event.read, event.relatedStorySequence]),
      [
        ['incoming', true, 2],
        ['outgoing', true, 2],
        ['incoming', true, 2],
      ],
    );
    await app.close();
  });

  test(`forum: the thread list, a thread with its comments, back to the list (${language.locale})`, async () => {
    const app = await openWithApi(language.locale);
    const { page, baseUrl } = app;
    const copyId = await seedCopy(page, { info: true, forum: true });

    await page.goto(`${baseUrl}/story/${copyId}/forum`);
    // Waiting on this locator fails if several rows match, so it also relies on exactly one thread
    // being seeded.
    const row = shown(page.getByTestId('forum-thread-row'));
    await row.waitFor();
    assert.equal(await row.getByTestId('forum-comment-count').innerText(), '2');
    await row.click();
    await page.waitForURL(`**/story/${copyId}/forum/forum_1`);
    await shown(page.getByText('我是楼主')).waitFor();
    assert.equal(await shown(page.getByTestId('secondary-title')).innerText(), '灯塔又亮了');
    // Reading the text needs exactly one visible pill, so this also shows that the unflagged
    // comment c1 has none.
    assert.equal(await shown(page.getByTestId('forum-op-pill')).innerText(), language.op);
    assert.equal(await shown(page.getByTestId('forum-comment')).count(), 2);

    await shown(page.getByTestId('secondary-back')).click();
    await page.waitForURL(`**/story/${copyId}/forum`);
    await row.waitFor();
    const { events } = await readState(page, copyId);
    // The mirror image of the information test: opening the thread marks it read and leaves both
    // messages unread.
    assert.deepEqual(
      events.map((event) => [event.id, event.read]),
      [
        ['information_1', false],
        ['information_2', false],
        ['forum_1', true],
      ],
    );
    await app.close();
  });

  test(`a mode the script has off shows the disabled card and pill (${language.locale})`, async () => {
    const app = await openApp('/', { locale: language.locale });
    const { page, baseUrl } = app;
    await page.waitForFunction(() => globalThis.__kivokivo?.store !== undefined);
    // The forum thread is stored even though the mode is off, so the zero rows below show that the
    // screen hides it, not that there was nothing to list.
    const copyId = await seedCopy(page, { info: true, forum: false });
    await page.goto(`${baseUrl}/story/${copyId}/forum`);
    await shown(page.getByTestId('secondary-disabled')).waitFor();
    assert.match(
      await shown(page.getByTestId('secondary-disabled')).innerText(),
      new RegExp(language.forumOff),
    );
    assert.equal(await shown(page.getByTestId('secondary-disabled-pill')).innerText(), language.notEnabled);
    assert.equal(await shown(page.getByTestId('forum-thread-row')).count(), 0);
    await app.close();
  });
}

for (const language of LANGUAGES) {
  test(`from the play screen: a badge, a conversation, the badge gone, the next turn told (${language.locale})`, async () => {
    ai.reset();
    const app = await openApp('/', { locale: language.locale, reducedMotion: true });
    const { page, baseUrl } = app;
    await storeStorytellerCredentials(page, ai);
    const copyId = await seedCopy(page, { info: true, forum: true });
    await page.goto(`${baseUrl}/story/${copyId}`);
    const infoBadge = shown(page.getByTestId('unread-badge-info'));
    const forumBadge = shown(page.getByTestId('unread-badge-forum'));
    await infoBadge.waitFor();
    // Both messages count, including the doctor's on the first node, so the badge is not limited
    // to the latest node.
    assert.equal(await infoBadge.innerText(), '2');

    await shown(page.getByTestId('toolbar-link-info')).click();
    await page.waitForURL(`**/story/${copyId}/information`);
    await shown(page.getByRole('link', { name: '林 岚' })).click();
    await page.waitForURL(`**/story/${copyId}/information/${encodeURIComponent(KEY)}`);
    await shown(page.getByTestId('conversation-input')).fill(language.message);
    await shown(page.getByTestId('conversation-send')).click();
    await shown(page.getByText(language.reply)).waitFor();

    await shown(page.getByTestId('secondary-back')).click();
    // Waiting for the list's address first makes sure the next press on back acts on the list and
    // not on the conversation again.
    await page.waitForURL(`**/story/${copyId}/information`);
    await shown(page.getByTestId('secondary-back')).click();
    await page.waitForURL(`**/story/${copyId}`);
    // The play screen reloads on regaining focus: the information badge is gone, the forum's stays.
    await infoBadge.waitFor({ state: 'detached' });
    // One seeded thread, still unread; its two comments do not add to the number.
    assert.equal(await forumBadge.innerText(), '1');

    await shown(page.getByTestId('toolbar-link-forum')).click();
    await shown(page.getByTestId('forum-thread-row')).click();
    await shown(page.getByText('我是楼主')).waitFor();
    await shown(page.getByTestId('secondary-back')).click();
    await shown(page.getByTestId('secondary-back')).click();
    await page.waitForURL(`**/story/${copyId}`);
    await forumBadge.waitFor({ state: 'detached' });

    // The next turn (after the badges, since its side content may add a new unread thread).
    const asked = (kind) => ai.teller.log.filter((entry) => entry.kind === kind);
    // Baselines taken before the turn starts, so the checks below count only requests made after
    // this point.
    const passagesBefore = asked('passage').length;
    const choicesBefore = asked('choices').length;
    await shown(page.getByTestId('dock-continue')).click();
    // Until the turn has asked for its choices, so the page closes after the passage is stored.
    for (let waited = 0; asked('choices').length === choicesBefore && waited < 100; waited += 1) {
      // Polls every 100 ms for at most 100 rounds, about 10 seconds. The log lives in the test
      // process, so a wait inside the page could not see it.
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const passages = () => asked('passage');
    assert.equal(passages().length, passagesBefore + 1);
    // Joins all messages of the newest passage request, so the checks do not depend on which
    // message carries the conversation.
    const prompt = passages()
      .at(-1)
      .request.json.messages.map((message) => message.content)
      .join('\n');
    // The conversation's own block (contact, key and time), not only the memory's summary of it.
    assert.ok(prompt.includes(`- 林 岚 (${KEY}; `), 'the turn request carries the conversation');
    assert.ok(prompt.includes(language.message), "the turn request carries the player's message");
    assert.ok(prompt.includes(language.reply), "and the contact's reply");

    await app.close();
  });
}
