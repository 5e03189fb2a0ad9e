'use strict';
/**
 * A storyteller for the fake OpenAI-compatible service: a default responder that recognises each
 * KivoKivo request by its system prompt and answers with valid content of that kind, so the whole
 * app can be played without a key.
 *
 *   const { createFakeOpenAiServer } = require('./server');
 *   const { createStoryteller } = require('./storyteller');
 *   const teller = createStoryteller({ chunkDelayMs: 0 });
 *   const fake = createFakeOpenAiServer({ respond: teller.respond });
 *   teller.scriptNext('choices', { status: 500, body: 'boom' });   // a fault for the next choice request
 *   teller.log;                                                     // [{ kind, request }] in arrival order
 *
 * Kinds: "import-parse", "repair", "passage", "value-changes", "choices", "secondary",
 * "information-reply", "story-summary", "conversation-summary", and "other" (anything else, such
 * as the settings page's "ping", answered with "pong").
 *
 * Answers take what they can from the request: the script's character names, the stat labels of
 * the current stats, the known conversations, the requested contact, the player's action. The
 * passage is streamed in small chunks when the request asks for a stream. An import parse whose file
 * part does not carry a base64 data URL is refused with status 400.
 *
 * With `{ messy: true }` it answers like a real chat model that is hard to read: reasoning in think
 * blocks (or leaked before a lone closing tag), code fences with a language word, trailing commas,
 * Markdown around speakers, and the looser shapes such models use (lists at the top, wrappers, maps,
 * numbers as text, signed changes, snake_case keys). What it means stays the same as the clean answer,
 * so a tolerant reader shows exactly what the clean storyteller would.
 */
const { chatCompletion, streamDeltas } = require('./server');

/**
 * Must hold each string recognizeRequestKind can return: scriptNext refuses a kind that is not
 * listed here.
 */
const KINDS = [
  'import-parse',
  'repair',
  'passage',
  'value-changes',
  'choices',
  'secondary',
  'information-reply',
  'story-summary',
  'conversation-summary',
  'other',
];

// ---------------------------------------------------------------------------------------------
// Reading a request

function messageText(message) {
  // A lookup that found no message passes undefined here and gets an empty string, so callers can
  // search the result without a check.
  if (!message) return '';
  if (typeof message.content === 'string') return message.content;
  if (Array.isArray(message.content)) {
    // Only text parts count. File and image parts are dropped, and the text parts are joined by
    // newlines, so a label that opens a part still starts a line, as lineValue and blockBody
    // require.
    return message.content
      .filter((part) => part && part.type === 'text' && typeof part.text === 'string')
      .map((part) => part.text)
      .join('\n');
  }
  return '';
}

/**
 * The media type may carry no parameters: "data:application/pdf;base64,JVBE" matches, while
 * "data:text/plain;charset=utf-8;base64,JVBE" does not. An empty payload fails too. The length of
 * the payload is not checked.
 */
const DATA_URL = /^data:[\w.+-]+\/[\w.+-]+;base64,[A-Za-z0-9+/]+={0,2}$/;

/** The file parts of the last user message that do not carry their bytes as a base64 data URL. */
function filePartsWithoutDataUrl(request) {
  const messages =
    request && request.json && Array.isArray(request.json.messages) ? request.json.messages : [];
  const users = messages.filter((message) => message && message.role === 'user');
  const content = users.length > 0 ? users[users.length - 1].content : null;
  // Content given as a plain string has no parts, so an import of pasted text is not refused.
  if (!Array.isArray(content)) return [];
  return content.filter(
    (part) =>
      part &&
      part.type === 'file' &&
      !(part.file && typeof part.file.file_data === 'string' && DATA_URL.test(part.file.file_data)),
  );
}

/**
 * Takes the first system message and the last user message, so earlier turns of a conversation do
 * not affect the kind or the answer. Either one is an empty string when the request lacks it.
 */
function readMessages(request) {
  const messages =
    request && request.json && Array.isArray(request.json.messages) ? request.json.messages : [];
  const system = messageText(messages.find((message) => message && message.role === 'system'));
  const users = messages.filter((message) => message && message.role === 'user');
  return { system, user: messageText(users[users.length - 1]) };
}

/** Which KivoKivo request this is, judged by the JSON form its system prompt asks for. */
function recognizeRequestKind(request) {
  // The first match wins, so the order matters. An import draft has both "basicInfo" and "choices"
  // in its form and must be tested before the choices request. The quotes are part of each needle,
  // so the bare word in prose does not match.
  const { system, user } = readMessages(request);
  if (user.includes('需要修复的原始输出') || system.includes('JSON 格式修复')) return 'repair';
  if (system.includes('"basicInfo"')) return 'import-parse';
  if (system.includes('"timelineEvents"')) return 'story-summary';
  if (system.includes('"anonymousIdentity"')) return 'secondary';
  if (system.includes('"conversationKey"')) return 'information-reply';
  if (system.includes('"valueStateChanges"')) return 'value-changes';
  if (system.includes('"choices"')) return 'choices';
  // Both keys are required, and the information reply, whose form also has a sender, has already
  // been caught by its "conversationKey".
  if (system.includes('"sender"') && system.includes('"summary"')) return 'conversation-summary';
  // A passage is plain text with no JSON key to look for, so it is whatever names KivoKivo after
  // the JSON forms are ruled out. Moved higher, this test would catch the JSON requests that name
  // it too.
  if (system.includes('KivoKivo')) return 'passage';
  return 'other';
}

/**
 * Simplified Chinese is the fallback, also for a request without a system message, so the result
 * is a valid key of TEXTS, REASONING and HEADINGS.
 */
function detectLanguage(system) {
  if (system.includes('輸出語言：繁體中文')) return 'zh-TW';
  if (system.includes('Output language: English')) return 'en';
  return 'zh-CN';
}

/** The value of a "Label: value" line, for the first label that has one. */
function lineValue(text, labels) {
  // Lines are the outer loop: the topmost matching line wins, whichever of the labels it bears. A
  // matching line with nothing after the label ends the search with an empty string. The 2 skips
  // the colon and the space.
  for (const line of text.split('\n')) {
    for (const label of labels) {
      if (line.startsWith(`${label}: `)) return line.slice(label.length + 2).trim();
    }
  }
  return '';
}

/** The body of a "Label: " block (up to the next empty line). */
function blockBody(text, labels) {
  // Here the labels are the outer loop, so an earlier label wins even if a later one stands higher
  // in the text.
  for (const label of labels) {
    const start = text.indexOf(`${label}: \n`);
    // The label must start a line, otherwise "Player" would also match at the end of a longer
    // label. Only the first occurrence of each label is tested.
    if (start === 0 || (start > 0 && text[start - 1] === '\n')) {
      // The 3 skips the colon, the space and the newline that follow the label.
      const body = text.slice(start + label.length + 3);
      const end = body.indexOf('\n\n');
      return end >= 0 ? body.slice(0, end) : body;
    }
  }
  return '';
}

/**
 * Each list holds the spellings of one label in the prompt languages; a spelling shared by both
 * Chinese forms stands once. Lookups try the whole list and do not depend on detectLanguage.
 */
const LABELS = {
  player: ['玩家', 'Player'],
  currentStats: ['当前数值', '目前數值', 'Current stats'],
  userAction: ['用户行动', '使用者行動', 'User action'],
  requestMode: ['请求 mode', '請求 mode', 'Requested mode'],
  contact: ['联系人展示名', '聯絡人展示名', 'Contact display name'],
  playerLatest: ['玩家最新消息', '玩家最新訊息', 'Player latest message'],
  conversationHistory: ['会话历史', '會話歷史', 'Conversation history'],
  actionLines: ['用户选择', '续写要求', '自定义行动原文', '自訂行動原文', 'Original custom action'],
  parseableText: ['可解析正文', 'Parseable text'],
};

/**
 * Reads the list items of the player block and keeps what stands before the full-width colon: "-
 * 林岚：灯塔看守" gives "林岚". An item without that colon is taken whole. The order is kept, and callers
 * treat the first name as the leading character.
 */
function characterNames(user) {
  return blockBody(user, LABELS.player)
    .split('\n')
    .filter((line) => line.startsWith('- '))
    .map((line) => line.slice(2).split('：')[0].trim())
    .filter(Boolean);
}

/**
 * Counts code points, not UTF-16 units, so an emoji is never halved. The ellipsis comes on top of
 * the limit: cut('abcdef', 4) gives "abcd…", five characters.
 */
function cut(text, limit) {
  const points = Array.from(text);
  return points.length > limit ? `${points.slice(0, limit).join('')}…` : text;
}

// ---------------------------------------------------------------------------------------------
// Texts of the three languages

const TEXTS = {
  'zh-CN': {
    someone: '守夜人',
    // The second line has the "name：words" form that emphasizeSpeakers looks for, so a messy
    // passage has a speaker to mark.
    passage: (action, name) =>
      [
        `你决定${action}。雾气在脚边翻涌，远处的汽笛声断断续续。`,
        `${name}：先别急，听我把话说完。`,
        `你注意到${name}的手指在微微发抖，像是在隐瞒什么。`,
        '风把门吹得吱呀作响，一条新的线索就藏在这片寂静里。',
      ].join('\n'),
    reason: '本轮的行动带来了变化。',
    // Exactly four entries: messyChoices has four letters to key them with, and buildDraft takes
    // the first three.
    choices: (name) => [
      { label: `追问${name}`, description: '直接把疑点摆上桌面，可能让对方退缩。', intent: '施压' },
      { label: '独自调查', description: '避开所有人，去看看刚才提到的地方。', intent: '探索' },
      { label: '假装离开', description: '制造离开的假象，观察谁会先行动。', intent: '试探' },
      { label: '求助旁人', description: '找一个局外人打听消息，代价未知。', intent: '结盟' },
    ],
    // The name is the person the player was seen with, not the sender of the message.
    information: (name) => `我看到你和${name}说话了。今晚别一个人出门。`,
    forum: {
      identity: '匿名网友',
      title: '有人注意到今晚的怪事吗？',
      content: '刚才路过的时候，所有的灯都灭了一下。',
      comments: ['我也看到了，还以为是停电。', '别乱传，明天就知道了。', '楼主在哪条街？'],
      floor: (i) => `${i}楼`,
    },
    now: '刚刚',
    reply: (message) => `收到。关于“${cut(message, 20)}”，见面再说。`,
    storySummary: (line) => `故事推进到：${cut(line, 120)}`,
    eventTitle: '新的线索',
    eventDetail: (line) => cut(line, 80),
    characterSummary: (name) => `${name}对玩家仍有保留。`,
    conversationSummary: (name, line) => `与${name}的对话：${cut(line, 120)}`,
    draft: {
      untitled: '未命名剧本',
      summary: (title) => `围绕“${title}”展开的互动故事。`,
      role: '旅人',
      roleDescription: '刚刚抵达这里的外来者。',
      goal: '查明真相',
      constraint: '不能暴露身份',
      characters: [
        ['林岚', '灯塔看守', '沉默寡言，知道很多秘密。'],
        ['老周', '渔夫', '热心但嘴不严。'],
        ['阿青', '学生', '好奇心旺盛。'],
      ],
      relation: '初次见面',
      state: '警惕',
      tabooNote: '不描写血腥细节。',
      mode: '主线',
      modeDescription: '跟随主线推进故事。',
      rule: '每次行动都会带来后果。',
      opening: (title) => `雾很浓。你站在“${title}”的起点，远处传来一声汽笛。`,
      setupNotes: '由测试用的讲述者生成。',
    },
  },
  'zh-TW': {
    someone: '守夜人',
    passage: (action, name) =>
      [
        `你決定${action}。霧氣在腳邊翻湧，遠處的汽笛聲斷斷續續。`,
        `${name}：先別急，聽我把話說完。`,
        `你注意到${name}的手指在微微發抖，像是在隱瞞什麼。`,
        '風把門吹得吱呀作響，一條新的線索就藏在這片寂靜裡。',
      ].join('\n'),
    reason: '本輪的行動帶來了變化。',
    choices: (name) => [
      { label: `追問${name}`, description: '直接把疑點擺上桌面，可能讓對方退縮。', intent: '施壓' },
      { label: '獨自調查', description: '避開所有人，去看看剛才提到的地方。', intent: '探索' },
      { label: '假裝離開', description: '製造離開的假象，觀察誰會先行動。', intent: '試探' },
      { label: '求助旁人', description: '找一個局外人打聽消息，代價未知。', intent: '結盟' },
    ],
    information: (name) => `我看到你和${name}說話了。今晚別一個人出門。`,
    forum: {
      identity: '匿名網友',
      title: '有人注意到今晚的怪事嗎？',
      content: '剛才路過的時候，所有的燈都滅了一下。',
      comments: ['我也看到了，還以為是停電。', '別亂傳，明天就知道了。', '樓主在哪條街？'],
      floor: (i) => `${i}樓`,
    },
    now: '剛剛',
    reply: (message) => `收到。關於「${cut(message, 20)}」，見面再說。`,
    storySummary: (line) => `故事推進到：${cut(line, 120)}`,
    eventTitle: '新的線索',
    eventDetail: (line) => cut(line, 80),
    characterSummary: (name) => `${name}對玩家仍有保留。`,
    conversationSummary: (name, line) => `與${name}的對話：${cut(line, 120)}`,
    draft: {
      untitled: '未命名劇本',
      summary: (title) => `圍繞「${title}」展開的互動故事。`,
      role: '旅人',
      roleDescription: '剛剛抵達這裡的外來者。',
      goal: '查明真相',
      constraint: '不能暴露身分',
      characters: [
        ['林嵐', '燈塔看守', '沉默寡言，知道很多秘密。'],
        ['老周', '漁夫', '熱心但嘴不嚴。'],
        ['阿青', '學生', '好奇心旺盛。'],
      ],
      relation: '初次見面',
      state: '警惕',
      tabooNote: '不描寫血腥細節。',
      mode: '主線',
      modeDescription: '跟隨主線推進故事。',
      rule: '每次行動都會帶來後果。',
      opening: (title) => `霧很濃。你站在「${title}」的起點，遠處傳來一聲汽笛。`,
      setupNotes: '由測試用的講述者產生。',
    },
  },
  en: {
    someone: 'The night watch',
    // The speaker line uses an ASCII colon here and a full-width one in the Chinese texts;
    // SPEAKER_LINE accepts both.
    passage: (action, name) =>
      [
        `You decide: ${action}. Fog curls around your feet; a ship's horn sounds somewhere far away.`,
        `${name}: Wait. Hear me out first.`,
        `You notice that ${name}'s fingers are trembling, as if hiding something.`,
        'The wind rattles the door, and a new clue waits in the silence.',
      ].join('\n'),
    reason: "This turn's action changed things.",
    choices: (name) => [
      {
        label: `Press ${name}`,
        description: 'Put the doubts on the table; they may back off.',
        intent: 'pressure',
      },
      {
        label: 'Investigate alone',
        description: 'Slip away and look at the place just mentioned.',
        intent: 'explore',
      },
      {
        label: 'Pretend to leave',
        description: 'Fake a departure and watch who moves first.',
        intent: 'probe',
      },
      {
        label: 'Ask a bystander',
        description: 'Find an outsider who might talk, at an unknown price.',
        intent: 'ally',
      },
    ],
    information: (name) => `I saw you talking to ${name}. Don't go out alone tonight.`,
    forum: {
      identity: 'Anonymous',
      title: 'Did anyone notice the strange thing tonight?',
      content: 'When I walked by just now, every light went out for a second.',
      comments: [
        'Saw it too, thought it was a power cut.',
        "Don't spread rumours, we'll know tomorrow.",
        'Which street, OP?',
      ],
      floor: (i) => `${i}F`,
    },
    now: 'just now',
    // The English limits are larger than the Chinese ones, here 40 code points against 20.
    reply: (message) => `Got it. About "${cut(message, 40)}": let's talk in person.`,
    storySummary: (line) => `The story has reached: ${cut(line, 200)}`,
    eventTitle: 'A new clue',
    eventDetail: (line) => cut(line, 120),
    characterSummary: (name) => `${name} still holds back from the player.`,
    conversationSummary: (name, line) => `Talk with ${name}: ${cut(line, 200)}`,
    draft: {
      untitled: 'Untitled script',
      summary: (title) => `An interactive story about "${title}".`,
      role: 'Traveller',
      roleDescription: 'A stranger who has just arrived.',
      goal: 'Find out the truth',
      constraint: 'Must not reveal who you are',
      characters: [
        ['Lin Lan', 'Lighthouse keeper', 'Quiet, knows many secrets.'],
        ['Old Zhou', 'Fisherman', 'Helpful but talkative.'],
        ['Ah Qing', 'Student', 'Endlessly curious.'],
      ],
      relation: 'Just met',
      state: 'Wary',
      tabooNote: 'No gore.',
      mode: 'Main story',
      modeDescription: 'Follow the main story.',
      rule: 'Every action has consequences.',
      opening: (title) =>
        `The fog is thick. You stand at the start of "${title}" as a ship's horn sounds in the distance.`,
      setupNotes: 'Written by the test storyteller.',
    },
  },
};

// ---------------------------------------------------------------------------------------------
// Answers

function buildDraft(language, title, sourceFormat) {
  // Without a title the language's own placeholder is used, and the summary and opening quote it
  // as well. The ages are text, 20, 27 and 34 by position, which messyDraft turns into numbers.
  const d = TEXTS[language].draft;
  const name = title || d.untitled;
  return {
    basicInfo: { title: name, summary: d.summary(name), sourceFormat, language, tags: ['mystery'] },
    player: {
      roleName: d.role,
      description: d.roleDescription,
      goals: [d.goal],
      constraints: [d.constraint],
    },
    characters: d.characters.map(([characterName, role, description], index) => ({
      age: String(20 + index * 7),
      name: characterName,
      role,
      description,
      relationshipToPlayer: d.relation,
      initialState: d.state,
    })),
    taboo: { hardLimits: [d.tabooNote], softLimits: [], contentWarnings: [], notes: d.tabooNote },
    modes: [{ name: d.mode, description: d.modeDescription, rules: [d.rule], startingMode: true }],
    initialStory: {
      opening: d.opening(name),
      choices: TEXTS[language].choices(d.characters[0][0]).slice(0, 3),
      setupNotes: d.setupNotes,
    },
    reviewNotes: [],
  };
}

/**
 * Derives the draft's title and source format from the prompt by plain text search. The
 * characters, modes and rules are fixed for each language.
 */
function answerImportParse(language, user) {
  // The lookahead leaves the label at the head of the second piece, and the next line cuts that
  // label line off. A prompt without the block gives undefined and so an empty text.
  const body = user.split(/\n\n(?=可解析正文:\n|Parseable text:\n)/)[1];
  const text = body ? body.slice(body.indexOf('\n') + 1) : '';
  const fileName = (/"name": "([^"]*)"/.exec(user) || [])[1] || '';
  // The title is the first line that is not blank, or else the file name without its last
  // extension: "harbour.v2.docx" gives "harbour.v2". With neither, buildDraft falls back to its
  // placeholder.
  const firstLine =
    text
      .split('\n')
      .map((line) => line.trim())
      .find(Boolean) || fileName.replace(/\.[^.]*$/, '');
  const sourceFormat = (/"format": "([^"]*)"/.exec(user) || [])[1] || 'pasted-text';
  // Titles are held to 24 code points plus the ellipsis, so a long first paragraph does not become
  // the title in full.
  return JSON.stringify(buildDraft(language, cut(firstLine || '', 24), sourceFormat));
}

/**
 * Returns the broken output itself when it can be read after trimming; otherwise it gives a fresh
 * draft, in Simplified Chinese because no language is passed in.
 */
function answerRepair(user) {
  const raw = user.split('需要修复的原始输出:\n')[1] || '';
  // Cutting from the first to the last brace removes fences and chatter: 'Sure: {"basicInfo":{}}
  // done' leaves '{"basicInfo":{}}'. Damage inside the braces, such as a trailing comma, still
  // makes the parse fail.
  const start = raw.indexOf('{');
  const end = raw.lastIndexOf('}');
  if (start >= 0 && end > start) {
    try {
      const parsed = JSON.parse(raw.slice(start, end + 1));
      // JSON that parses but has no basicInfo is not a draft and also ends in a fresh one.
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed) && parsed.basicInfo)
        return JSON.stringify(parsed);
    } catch {
      // Not salvageable: fall through to a fresh draft.
    }
  }
  return JSON.stringify(buildDraft('zh-CN', '', 'pasted-text'));
}

/**
 * Searches only inside the action block, so the same label elsewhere in the prompt is not picked
 * up. The dots stand in when nothing is found and keep the sentence built around the action whole.
 */
function actionLabel(user) {
  return lineValue(blockBody(user, LABELS.userAction), LABELS.actionLines) || '...';
}

/**
 * The first character speaks, or the language's stock figure when the prompt lists nobody.
 */
function answerPassage(language, user) {
  const name = characterNames(user)[0] || TEXTS[language].someone;
  return TEXTS[language].passage(cut(actionLabel(user), 40), name);
}

/**
 * Answers with one entry for each stat line, in the same order and with the label as given. A
 * prompt without stats gives an empty list.
 */
function answerValueChanges(language, user) {
  const lines = blockBody(user, LABELS.currentStats)
    .split('\n')
    .filter((line) => line.startsWith('- ') && line.includes(': '));
  const valueStateChanges = lines.map((line) => {
    // Splits at the last separator because a label may contain one: "- Trust: Lin: 5" gives the
    // label "Trust: Lin" and the text "5".
    const separator = line.lastIndexOf(': ');
    const label = line.slice(2, separator);
    const text = line.slice(separator + 2);
    const number = Number(text);
    // Number('') is 0, so without the first test an empty stat would turn into 1. A numeric stat
    // rises by one: "5" gives value 6 and change "+1".
    if (text.trim() !== '' && Number.isFinite(number)) {
      return { label, value: number + 1, change: '+1', reason: TEXTS[language].reason };
    }
    // Other stats come back unchanged, with true and false as real booleans. Text such as "50/100"
    // is not a number to Number() and stays text.
    const value = text === 'true' ? true : text === 'false' ? false : text;
    return { label, value, change: null, reason: TEXTS[language].reason };
  });
  return JSON.stringify({ valueStateChanges });
}

function answerChoices(language, user) {
  const name = characterNames(user)[0] || TEXTS[language].someone;
  return JSON.stringify({ choices: TEXTS[language].choices(name) });
}

/**
 * Only the mode "information" gives a private message. Any other value, or no mode line, gives a
 * forum thread.
 */
function answerSecondary(language, user) {
  const texts = TEXTS[language];
  const mode = lineValue(user, LABELS.requestMode);
  const storyTime = '12:53';
  if (mode === 'information') {
    // Takes the first known conversation in the prompt, so the message continues that thread under
    // its own key.
    const known = /^- conversationKey: (.*); sender: (.*)$/m.exec(user);
    const names = characterNames(user);
    // With no known conversation the second character writes, so that the first can be the one
    // written about: for [A, B] the sender is B and the message is about A. With a single
    // character that one writes, about the stock figure.
    const sender = known ? known[2] : names[1] || names[0] || texts.someone;
    const about = names.find((name) => name !== sender) || texts.someone;
    return JSON.stringify({
      information: {
        conversationKey: known ? known[1] : null,
        sender,
        content: texts.information(about),
        timestamp: storyTime,
        realSpeaker: sender,
      },
    });
  }
  // The thread is fixed text. Its comments get floors 1 to 3 and likes 3, 2 and 1, and the third
  // is marked as the original poster's.
  const forum = texts.forum;
  return JSON.stringify({
    forum: {
      anonymousIdentity: forum.identity,
      title: forum.title,
      content: forum.content,
      timestamp: storyTime,
      realSpeaker: null,
      likes: 12,
      dislikes: 1,
      comments: forum.comments.map((content, index) => ({
        floor: forum.floor(index + 1),
        anonymousIdentity: `${forum.identity} ${index + 1}`,
        content,
        realSpeaker: null,
        likes: 3 - index,
        dislikes: 0,
        isOriginalPoster: index === 2,
      })),
    },
  });
}

/**
 * Quotes the start of the player's latest message, which lets a test see that the message reached
 * the service. The key is null here, so the sender alone names the conversation.
 */
function answerInformationReply(language, user) {
  const sender = lineValue(user, LABELS.contact) || TEXTS[language].someone;
  const message = lineValue(user, LABELS.playerLatest) || '...';
  return JSON.stringify({
    conversationKey: null,
    sender,
    content: TEXTS[language].reply(message),
    timestamp: TEXTS[language].now,
    realSpeaker: null,
  });
}

/**
 * Drops everything up to the first full-width colon of the last non-empty line: "3. 林岚：快走" gives
 * "快走". A line without that colon is returned whole.
 */
function lastContentLine(body) {
  const lines = body.split('\n').filter(Boolean);
  const last = lines[lines.length - 1] || '';
  const colon = last.indexOf('：');
  return colon >= 0 ? last.slice(colon + 1) : last;
}

function answerStorySummary(language, user) {
  const texts = TEXTS[language];
  const newStory = blockBody(user, ['需要纳入总结的新剧情']);
  const line = lastContentLine(newStory) || '...';
  // Finds a numbered line with a speaker, such as "2. 林岚：…", and takes the name. The lookahead
  // passes over lines whose speaker begins with one of the narrator words. Without a match the
  // character lists stay empty.
  const name = (/^\d+\. (?!旁白|故事|Story)([^：]+)：/m.exec(newStory) || [])[1];
  return JSON.stringify({
    storySummary: texts.storySummary(line),
    characterSummaries: name ? [{ name, summary: texts.characterSummary(name) }] : [],
    timelineEvents: [
      {
        id: null,
        title: texts.eventTitle,
        detail: texts.eventDetail(line),
        characters: name ? [name] : [],
        unresolved: true,
      },
    ],
  });
}

/**
 * Summarises only the last line of the history, which is enough to show how far the conversation
 * had got when it was sent.
 */
function answerConversationSummary(language, user) {
  const sender = lineValue(user, LABELS.contact) || TEXTS[language].someone;
  const line = lastContentLine(blockBody(user, LABELS.conversationHistory)) || '...';
  return JSON.stringify({ sender, summary: TEXTS[language].conversationSummary(sender, line) });
}

// ---------------------------------------------------------------------------------------------
// Messy answers: the clean answer, said the way hard-to-read models say it

const REASONING = {
  'zh-CN': '用户想要下一段。我先想想节奏，格式大概是 {"label": "…"}。',
  'zh-TW': '使用者想要下一段。我先想想節奏，格式大概是 {"label": "…"}。',
  en: 'The user wants the next part. Let me plan; the format is like {"label": "..."}.',
};

const HEADINGS = { 'zh-CN': '雾中', 'zh-TW': '霧中', en: 'In the fog' };

function thinkBlock(language) {
  // The reasoning text contains a small object in braces, so a reader that takes the first brace
  // of the reply finds the sample and not the answer.
  return `<think>\n${REASONING[language]}\n</think>\n\n`;
}

/** Reasoning without its opening tag, ended by a lone closing one. */
function leakedReasoning(language) {
  return `${REASONING[language]}\n</think>\n\n`;
}

/** JSON with a comma before every closing bracket that stands on its own line. */
function withTrailingCommas(value) {
  // The indent of 1 puts closing brackets on their own lines: {"a":1} ends in "1,", a newline and
  // "}". Line breaks inside strings are escaped by JSON.stringify, so text values are not touched.
  // An empty list or object prints on one line and gets no comma.
  return JSON.stringify(value, null, 1).replace(/([^[{\s])(\n\s*[}\]])/g, '$1,$2');
}

function fenced(text, word = 'json') {
  return `\`\`\`${word}\n${text}\n\`\`\``;
}

/**
 * Up to 24 characters before the first colon count as the name, whether or not they match a listed
 * character. Words must follow the colon.
 */
const SPEAKER_LINE = /^([^:：\n]{1,24})([:：])\s*(.+)$/;

/** Bold speaker names, in one of the two ways models write them. */
function emphasizeSpeakers(passage, colonInside) {
  // "林岚：先别急" becomes "**林岚：** 先别急" with the colon inside and "**林岚**：先别急" with it outside. Lines
  // that do not match pass through unchanged.
  return passage
    .split('\n')
    .map((line) => {
      const match = SPEAKER_LINE.exec(line);
      if (!match) return line;
      const [, name, colon, words] = match;
      return colonInside ? `**${name}${colon}** ${words}` : `**${name}**${colon}${words}`;
    })
    .join('\n');
}

/**
 * Three forms in turn: a think block with a fenced Markdown text under a heading, leaked reasoning
 * before bare text, and an empty think block before a JSON wrapper. The wrapper carries the
 * passage without added emphasis.
 */
function messyPassage(language, passage, turn) {
  switch (turn % 3) {
    case 0:
      return `${thinkBlock(language)}${fenced(`## ${HEADINGS[language]}\n${emphasizeSpeakers(passage, false)}`, 'markdown')}`;
    case 1:
      return `${leakedReasoning(language)}${emphasizeSpeakers(passage, true)}`;
    default:
      return `<think>\n\n</think>\n\n${JSON.stringify({ story: passage })}`;
  }
}

/** The same new values, written as a signed change, a value out of 100, or a plain value. */
function messyValue(change, turn) {
  const { value } = change;
  if (typeof value === 'boolean') return String(value);
  if (typeof value !== 'number') return null; // null keeps a text as it is
  // A stat that went from 5 to 6 is written "+1" on turn 0, "6/100" on turn 1 and 6 on turn 2. A
  // signed change has meaning only beside the old value, so it is used only where the clean answer
  // states that same change.
  if (turn % 3 === 0 && change.change === '+1') return '+1';
  if (turn % 3 === 1) return `${value}/100`;
  return value;
}

function messyValueChanges(language, clean, turn) {
  const changes = JSON.parse(clean).valueStateChanges;
  // The forms are a list under a wrapper key, a bare list, and a map from label to value. The key
  // names differ between the first two, and the map has no room for the reasons.
  switch (turn % 3) {
    case 0:
      return `${thinkBlock(language)}${fenced(
        withTrailingCommas({
          result: changes.map((c) => ({ stat: c.label, newValue: messyValue(c, turn), reason: c.reason })),
        }),
      )}`;
    case 1:
      return `${leakedReasoning(language)}${withTrailingCommas(
        changes.map((c) => ({ name: c.label, value: messyValue(c, turn), reason: c.reason })),
      )}`;
    default:
      return `${REASONING[language]}\n${withTrailingCommas(
        Object.fromEntries(changes.map((c) => [c.label, messyValue(c, turn)])),
      )}`;
  }
}

function messyChoices(language, clean, turn) {
  const { choices } = JSON.parse(clean);
  switch (turn % 3) {
    case 0: {
      // The letters replace the list order and cover four choices; a fifth would get the key
      // "undefined".
      const keyed = choices.map((c, index) => [
        'ABCD'[index],
        { text: c.label, description: c.description, intent: c.intent },
      ]);
      return `${thinkBlock(language)}${withTrailingCommas(Object.fromEntries(keyed))}`;
    }
    case 1:
      // This form has no reasoning, only a fence around a bare list, and the label goes under
      // "content".
      return fenced(
        withTrailingCommas(choices.map((c) => ({ content: c.label, description: c.description, intent: c.intent }))),
      );
    default:
      return `${REASONING[language]}\n${withTrailingCommas({ choices })}`;
  }
}

function messySecondary(language, clean) {
  const parsed = JSON.parse(clean);
  if (parsed.forum) {
    // The comments shrink to their bare texts under "replies", losing floors, names and likes. The
    // thread's own counts become text: 12 turns into "12".
    const { comments, likes, dislikes, ...forum } = parsed.forum;
    const thread = {
      ...forum,
      likes: String(likes),
      dislikes: String(dislikes),
      replies: comments.map((comment) => comment.content),
    };
    return `${thinkBlock(language)}${fenced(withTrailingCommas({ forum: thread }))}`;
  }
  // A private message keeps its clean shape; only the leaked reasoning and the trailing commas are
  // added.
  return `${leakedReasoning(language)}${withTrailingCommas(parsed)}`;
}

function messyStorySummary(language, clean) {
  const parsed = JSON.parse(clean);
  // The list of character summaries becomes a map from name to summary, and the unresolved flag
  // becomes the text "true".
  const summary = {
    ...parsed,
    characterSummaries: Object.fromEntries(parsed.characterSummaries.map((c) => [c.name, c.summary])),
    timelineEvents: parsed.timelineEvents.map((event) => ({ ...event, unresolved: String(event.unresolved) })),
  };
  return `${thinkBlock(language)}${withTrailingCommas(summary)}`;
}

/**
 * The global flag is needed to replace every capital. It is harmless to share the pattern for
 * replace(), but test() or exec() would carry lastIndex from one call to the next.
 */
const CAMEL = /[A-Z]/g;

/** The same value with every key in snake_case. */
function snakeCaseKeys(value) {
  if (Array.isArray(value)) return value.map(snakeCaseKeys);
  if (!value || typeof value !== 'object') return value;
  // Only keys change, at every depth: "relationshipToPlayer" becomes "relationship_to_player",
  // while the values stay as they are.
  return Object.fromEntries(
    Object.entries(value).map(([key, entry]) => [
      key.replace(CAMEL, (letter) => `_${letter.toLowerCase()}`),
      snakeCaseKeys(entry),
    ]),
  );
}

function messyDraft(language, clean) {
  const draft = JSON.parse(clean);
  // Names move out of the entries to become the keys of a map, and ages turn from text into
  // numbers: "27" becomes 27.
  const characters = Object.fromEntries(
    draft.characters.map(({ name, age, ...rest }) => [name, { ...rest, age: Number(age) }]),
  );
  return `${thinkBlock(language)}${fenced(withTrailingCommas(snakeCaseKeys({ ...draft, characters })))}`;
}

/**
 * Takes the finished clean answer and only rewrites it, so a change to a clean answer carries over
 * to its messy form. The turn matters for the first three kinds; the others have a single messy
 * form.
 */
function messyContent(kind, language, clean, turn) {
  switch (kind) {
    case 'passage':
      return messyPassage(language, clean, turn);
    case 'value-changes':
      return messyValueChanges(language, clean, turn);
    case 'choices':
      return messyChoices(language, clean, turn);
    case 'secondary':
      return messySecondary(language, clean);
    case 'story-summary':
      return messyStorySummary(language, clean);
    case 'import-parse':
      return messyDraft(language, clean);
    case 'information-reply':
    case 'conversation-summary':
      // The clean JSON is parsed first because the trailing commas are added while it is printed
      // again, with line breaks.
      return `${thinkBlock(language)}${fenced(withTrailingCommas(JSON.parse(clean)))}`;
    default:
      // A repaired draft and the "pong" answer stay clean even in messy mode.
      return clean;
  }
}

function splitIntoChunks(text, size) {
  // Splitting by code point keeps an emoji from being torn between two deltas. Fourteen points
  // with size 6 give pieces of 6, 6 and 2. The size must be at least 1, or the loop would not
  // advance.
  const points = Array.from(text);
  const chunks = [];
  for (let index = 0; index < points.length; index += size)
    chunks.push(points.slice(index, index + size).join(''));
  return chunks;
}

// ---------------------------------------------------------------------------------------------

const LOG_LIMIT = 500;

function createStoryteller(options = {}) {
  // The lower bound of 1 keeps splitIntoChunks from looping forever when 0 is passed.
  const chunkSize = Math.max(1, options.chunkSize ?? 6);
  const chunkDelayMs = Math.max(0, options.chunkDelayMs ?? 40);
  let messy = options.messy === true;
  // One queue of replies for each kind, created by the first scriptNext for it, so a fault meant
  // for one kind waits while others are answered.
  const scripted = new Map();
  const log = [];
  // Each kind of request cycles through its messy forms.
  const messyTurns = new Map();

  // Not the public method of the same name: this one honours messy mode and moves the kind's turn
  // on. Scripted replies and refused files do not come through here and leave the turn alone.
  function contentFor(kind, request) {
    const clean = cleanContentFor(kind, request);
    if (!messy) return clean;
    const turn = messyTurns.get(kind) ?? 0;
    messyTurns.set(kind, turn + 1);
    return messyContent(kind, detectLanguage(readMessages(request).system), clean, turn);
  }

  function cleanContentFor(kind, request) {
    const { system, user } = readMessages(request);
    const language = detectLanguage(system);
    switch (kind) {
      case 'import-parse':
        return answerImportParse(language, user);
      case 'repair':
        return answerRepair(user);
      case 'passage':
        return answerPassage(language, user);
      case 'value-changes':
        return answerValueChanges(language, user);
      case 'choices':
        return answerChoices(language, user);
      case 'secondary':
        return answerSecondary(language, user);
      case 'information-reply':
        return answerInformationReply(language, user);
      case 'story-summary':
        return answerStorySummary(language, user);
      case 'conversation-summary':
        return answerConversationSummary(language, user);
      default:
        return 'pong';
    }
  }

  // The server calls this only when its own queue is empty, so replies given to enqueue() bypass
  // the storyteller, its scripts and its log.
  function respond(request) {
    // Refused before anything is logged: such a request shows up in the server's requests but not
    // in this log.
    if (!request.json || typeof request.json !== 'object') {
      return { status: 400, json: { error: { message: 'fake storyteller: the body is not JSON' } } };
    }
    const kind = recognizeRequestKind(request);
    // Logged before a reply is chosen, so scripted and refused requests appear as well. Beyond 500
    // entries the oldest are dropped from the same array, so an index into the log can shift in a
    // long session.
    log.push({ kind, request });
    // A long interactive session must not grow without bound.
    if (log.length > LOG_LIMIT) log.splice(0, log.length - LOG_LIMIT);
    // Scripted replies come before the file check, so a test can script an answer to an import
    // that would be refused. A function may return a promise, which the server awaits.
    const queue = scripted.get(kind);
    if (queue && queue.length > 0) {
      const next = queue.shift();
      return typeof next === 'function' ? next(request) : next;
    }
    // A file sent to be parsed must come as a data URL, as a real service requires.
    if (kind === 'import-parse' && filePartsWithoutDataUrl(request).length > 0) {
      return {
        status: 400,
        json: { error: { message: 'fake storyteller: a file part without a base64 data URL' } },
      };
    }
    const content = contentFor(kind, request);
    // Only a passage is streamed. Other kinds get one complete JSON reply even if the request
    // asked for a stream.
    if (kind === 'passage' && request.json.stream === true) {
      return { chunks: streamDeltas(splitIntoChunks(content, chunkSize), { delayMs: chunkDelayMs }) };
    }
    return { json: chatCompletion(content) };
  }

  return {
    respond,
    /** Replies (or functions of the request) used, in order, for the next requests of one kind. */
    scriptNext(kind, ...replies) {
      // Fails at once on a misspelt kind, whose replies would otherwise sit in a queue that no
      // request reads.
      if (!KINDS.includes(kind)) throw new Error(`fake storyteller: unknown request kind ${kind}`);
      if (!scripted.has(kind)) scripted.set(kind, []);
      scripted.get(kind).push(...replies);
    },
    /** The clean content the storyteller gives this request (messy answers mean the same). */
    contentFor(request) {
      // Leaves the log and the messy turns untouched, so a test can call it on a recorded request
      // at any time to learn the expected meaning.
      return cleanContentFor(recognizeRequestKind(request), request);
    },
    /** Answers like a hard-to-read model from now on (or, with false, cleanly again). */
    setMessy(value) {
      messy = value === true;
      // Restarts the cycles, so the first messy answer after this call has the form of turn 0,
      // even if messy mode was already on.
      messyTurns.clear();
    },
    get log() {
      // The live array, not a copy: it grows with later requests, and reset() empties it for
      // whoever holds it.
      return log;
    },
    reset() {
      // Scripts, log and turns are cleared, but messy mode stays as it was last set.
      scripted.clear();
      log.length = 0;
      messyTurns.clear();
    },
  };
}

// The exported list is the very array scriptNext checks against, so changing it from outside would
// change which kinds are accepted.
module.exports = { createStoryteller, recognizeRequestKind, STORYTELLER_REQUEST_KINDS: KINDS };
