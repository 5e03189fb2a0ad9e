/*
 * Follows a script import from raw input to an editable draft: checking the input, building the
 * user message, normalising the model's reply, and the full call through a fake service. The early
 * groups call the single steps directly, and the last group runs them together with stored
 * credentials and queued replies. A reply that holds no readable draft leads to one repair
 * request, so the queue order and the request count show which path was taken. Expected messages
 * are Chinese unless a test switches the language first.
 */
import type { LanguageCode } from '@/i18n';
import { switchLanguage } from '@/i18n/engine';

import { chatCompletion } from '../../../test-tools/fake-openai/server';
import type { ChatCompletionContentPart } from '../client';
import {
  buildUserContent,
  createInputSummary,
  normalizeParsedDraft,
  normalizeParsingInput,
  parseScriptImportWithAi,
} from '../importParsing';
import { SCRIPT_DRAFT_JSON_SKELETON, getScriptParsingPromptSet } from '../prompts';
import type { ScriptImportAiFile } from '../types';
import { TEST_MODEL, aiFailure, resetAiTestDoubles, startFakeService, storeCredentials } from './aiTestSetup';

const { server, baseUrl } = startFakeService();
resetAiTestDoubles();

/**
 * The data URL is padded with spaces to show that it is trimmed before sending. The null
 * `mimeType` stays visible as null in the metadata text.
 */
const docx: ScriptImportAiFile = {
  dataUrl: '  data:application/vnd.openxmlformats-officedocument.wordprocessingml.document;base64,UEsDBA==  ',
  extension: 'docx',
  format: 'docx',
  formatLabel: 'DOCX',
  lastModified: 1714557600000,
  mimeType: null,
  name: '雾港.docx',
  size: 2048,
};

/**
 * Has no `dataUrl`: the text of such a file travels in `pastedText`, and the file itself adds only
 * metadata.
 */
const textFile: ScriptImportAiFile = {
  extension: 'txt',
  format: 'text',
  formatLabel: 'TXT',
  name: 'notes.txt',
};

/**
 * Builds the expected message with the same functions the import uses. Tests that compare a
 * request with it therefore check what was passed on; the wording itself is fixed by the literal
 * texts in the group on the user message.
 */
function contentFor(language: LanguageCode, request: Parameters<typeof normalizeParsingInput>[0]) {
  return buildUserContent(normalizeParsingInput(request), getScriptParsingPromptSet(language));
}

describe('the parse input', () => {
  it.each([
    ['only white space', { pastedText: ' \n\u3000 ' }, '请先选择文件或粘贴文本后再开始解析。'],
    ['nothing', {}, '请先选择文件或粘贴文本后再开始解析。'],
    [
      'a Markdown file without data',
      { file: { format: 'MarkDown', name: 'a.md' } },
      '当前没有读取到可解析正文。请换一个 TXT/Markdown 文件，或直接粘贴剧本正文。',
    ],
    [
      'a PDF whose data URL is blank',
      { file: { format: 'pdf', name: 'a.pdf', dataUrl: '   ' } },
      '当前没有读取到文件内容。请重新选择文件，或直接粘贴剧本正文。',
    ],
  ] as const)('%s fails before the credentials are read', async (_name, request, message) => {
    // With credentials in place, the failure can only come from the input.
    await storeCredentials(baseUrl());
    const error = await aiFailure(parseScriptImportWithAi(request as never));
    expect([error.code, error.message]).toEqual(['empty-input', message]);
    expect(server.requests).toHaveLength(0);
  });

  // Only the exact lower-case `complete` selects that mode; anything else here falls back to
  // `parse` without an error.
  it.each([
    ['complete', 'complete'],
    ['Complete', 'parse'],
    ['expand', 'parse'],
    [undefined, 'parse'],
  ])('mode %j reads as %s', (mode, expected) => {
    expect(normalizeParsingInput({ pastedText: 'x', mode }).mode).toBe(expected);
  });

  it('summarises the input; a character of two UTF-16 units counts twice', () => {
    // Counted after trimming: `abc` gives 3 and the emoji 2, so 5.
    expect(createInputSummary(normalizeParsingInput({ pastedText: ' abc😀 ', mode: 'complete' }))).toEqual({
      fileFormat: null,
      fileName: null,
      hasPastedText: true,
      mode: 'complete',
      pastedTextCharacterCount: 5,
    });
    expect(createInputSummary(normalizeParsingInput({ file: docx }))).toEqual({
      fileFormat: 'DOCX',
      fileName: '雾港.docx',
      hasPastedText: false,
      mode: 'parse',
      pastedTextCharacterCount: 0,
    });
    // Without a label, the format name itself stands in.
    expect(
      createInputSummary(normalizeParsingInput({ file: { ...textFile, formatLabel: null }, pastedText: 'x' }))
        .fileFormat,
    ).toBe('text');
  });
});

describe('the user message', () => {
  // The whole text is compared, blank lines included, so a change in spacing or section order
  // fails here. Only the mode description is taken from the prompt set.
  it('en, text only: the documented example', () => {
    const parse = getScriptParsingPromptSet('en').importModes.parse;
    expect(contentFor('en', { pastedText: ' Hello ' })).toBe(`Import mode: ${parse}

Input type: pasted text

Parseable text characters: 5

Input availability:
{
  "hasAttachedFileData": false,
  "hasFileMetadata": false,
  "hasParseableText": true
}

File metadata: none

Parseable text:
Hello`);
  });

  it('zh-CN, a DOCX with data and no text: the file part first, then the text part', () => {
    const set = getScriptParsingPromptSet('zh-CN');
    // A file with data turns the content into a list of parts; without data it stays one string,
    // as the other two tests of this group show.
    const parts = contentFor('zh-CN', { file: docx, mode: 'complete' }) as ChatCompletionContentPart[];
    expect(parts[0]).toEqual({
      type: 'file',
      file: { file_data: docx.dataUrl!.trim(), filename: '雾港.docx' },
    });
    // The data URL is missing from the metadata on purpose of size and repetition: it is already
    // in the file part. With no text to show, the closing section is replaced by the note from the
    // prompt set.
    expect(parts[1]).toEqual({
      type: 'text',
      text: `导入模式: ${set.importModes.complete}

输入类型: 文件元信息

可解析正文字符数: 0

输入可用性:
{
  "hasAttachedFileData": true,
  "hasFileMetadata": true,
  "hasParseableText": false
}

文件元信息:
{
  "extension": "docx",
  "format": "docx",
  "formatLabel": "DOCX",
  "lastModified": 1714557600000,
  "mimeType": null,
  "name": "雾港.docx",
  "size": 2048
}

${set.fileUploadRequirement}

${set.user.noParseableText}`,
    });
  });

  // Metadata fields the file does not have are left out of the JSON, unlike the null `mimeType` of
  // the DOCX.
  it('zh-TW, a TXT read on the device: plain text that still carries the file metadata and the note', () => {
    const set = getScriptParsingPromptSet('zh-TW');
    expect(contentFor('zh-TW', { file: textFile, pastedText: '第一幕' }))
      .toBe(`匯入模式: ${set.importModes.parse}

輸入類型: 檔案元資訊 + 貼上文字

可解析正文字元數: 3

輸入可用性:
{
  "hasAttachedFileData": false,
  "hasFileMetadata": true,
  "hasParseableText": true
}

檔案元資訊:
{
  "extension": "txt",
  "format": "text",
  "formatLabel": "TXT",
  "name": "notes.txt"
}

${set.fileUploadRequirement}

可解析正文:
第一幕`);
  });
});

describe('draft normalisation', () => {
  it('fills every field of a bare reply and notes each missing section in order', () => {
    // The notes on missing sections are translated, so the language must be set before
    // normalising.
    switchLanguage('en');
    // `basicInfo` is there, so no note is made for it, although most of its fields are empty. A
    // single tag given as text becomes a list of one, and the number and the blank among the
    // review notes are dropped. Generated notes follow the model's own.
    const draft = normalizeParsedDraft({
      basicInfo: { title: ' T ', tags: '  noir  ' },
      reviewNotes: ['check', 3, ' '],
    });
    expect(draft).toEqual({
      basicInfo: { title: 'T', summary: '', sourceFormat: '', language: '', tags: ['noir'] },
      player: { roleName: '', description: '', goals: [], constraints: [] },
      characters: [],
      taboo: { hardLimits: [], softLimits: [], contentWarnings: [], notes: '' },
      modes: [],
      initialStory: { opening: '', choices: [], setupNotes: '' },
      reviewNotes: [
        'check',
        ...['player', 'characters', 'taboo', 'modes', 'initialStory'].map(
          (s) => `Model response is missing ${s}; add it during editing.`,
        ),
      ],
    });
  });

  // Only an absent key earns a note. A section set to null takes its defaults silently, which is
  // why the notes stay empty here.
  it('reads a null section as present, with its defaults', () => {
    const draft = normalizeParsedDraft({
      basicInfo: null,
      player: null,
      characters: null,
      taboo: null,
      modes: null,
      initialStory: null,
    });
    expect(draft.reviewNotes).toEqual([]);
    expect(draft.player.goals).toEqual([]);
  });

  // Once a wrapper is found, the sections beside it are ignored: the title `outer` does not leak
  // into the draft, and the empty default shows instead.
  it.each([
    ['result', { result: { player: {} } }],
    ['data beside top-level sections', { data: { player: {} }, basicInfo: { title: 'outer' } }],
  ])('unwraps %s', (_name, reply) => {
    expect(normalizeParsedDraft(reply).basicInfo.title).toBe('');
  });

  // Each row is an argument list, so `[['list']]` passes the array `['list']` as the reply. In the
  // last row the wrapper is chosen although it holds no section, and the `basicInfo` outside does
  // not rescue it.
  it.each([[['list']], [3], ['text'], [{ data: { notADraft: true }, basicInfo: {} }]])(
    '%j holds no draft',
    (reply) => {
      expect(() => normalizeParsedDraft(reply)).toThrow('AI 解析结果缺少可编辑草稿结构。');
    },
  );

  // Entries of the wrong kind are dropped, but an empty object is kept as a blank character.
  it('keeps lists as given, with starting modes by position unless a mode says otherwise', () => {
    const draft = normalizeParsedDraft({
      basicInfo: { tags: [' noir ', '', 4, { a: 1 }] },
      characters: ['x', { name: ' 林岚 ', age: 28, extra: 'dropped' }, {}],
      modes: [
        'text mode',
        { name: 'A' },
        { name: 'B', startingMode: true },
        { name: 'C', startingMode: 'true' },
      ],
      initialStory: { choices: [{ label: ' L ', intent: 'I' }, null] },
    });
    expect(draft.basicInfo.tags).toEqual(['noir']);
    expect(draft.characters).toEqual([
      { age: '28', name: '林岚', role: '', description: '', relationshipToPlayer: '', initialState: '' },
      { age: '', name: '', role: '', description: '', relationshipToPlayer: '', initialState: '' },
    ]);
    // Positions are counted after the text entry is dropped, so `A` is first and becomes a
    // starting mode. `B` says so itself. The string `'true'` is not a boolean, so `C` falls back
    // to its position and gets false.
    expect(draft.modes.map((m) => [m.name, m.startingMode])).toEqual([
      ['A', true],
      ['B', true],
      ['C', false],
    ]);
    expect(draft.initialStory.choices).toEqual([{ label: 'L', description: '', intent: 'I' }]);
    // An explicit false on the first mode is respected and the role does not move on to the
    // second, so a draft may have no starting mode.
    expect(
      normalizeParsedDraft({ modes: [{ startingMode: false }, {}] }).modes.map((m) => m.startingMode),
    ).toEqual([false, false]);
  });
});

describe('draft shapes of real models', () => {
  // In a map of characters the key becomes the name and stays as written, even with an underscore;
  // a plain text value becomes the description. Where both spellings of a section are present, the
  // camelCase one is used and the other is not merged in.
  it('reads numbers as text, choices as labels, characters as a map and snake_case keys', () => {
    const draft = normalizeParsedDraft({
      basic_info: { title: 2046, source_format: 'md', tags: ['noir'] },
      player: { role_name: '记者', goals: '查清真相' },
      characters: { 林岚: { age: 28, role: '看守', relationship_to_player: '旧识' }, old_zhou: '渔夫' },
      taboo: { hard_limits: ['血腥'] },
      modes: [{ name: '主线', starting_mode: false }],
      initial_story: { opening: '雾很浓。', choices: ['走进去', { label: '离开' }, ' ', 3] },
      review_notes: ['核对年龄'],
      reviewNotes: ['camelCase wins'],
    });
    expect(draft.basicInfo).toMatchObject({ title: '2046', sourceFormat: 'md', tags: ['noir'] });
    expect(draft.player).toMatchObject({ roleName: '记者', goals: ['查清真相'] });
    expect(draft.characters).toEqual([
      { age: '28', name: '林岚', role: '看守', description: '', relationshipToPlayer: '旧识', initialState: '' },
      { age: '', name: 'old_zhou', role: '', description: '渔夫', relationshipToPlayer: '', initialState: '' },
    ]);
    expect(draft.taboo.hardLimits).toEqual(['血腥']);
    expect(draft.modes[0].startingMode).toBe(false);
    expect(draft.initialStory.choices).toEqual([
      { label: '走进去', description: '', intent: '' },
      { label: '离开', description: '', intent: '' },
    ]);
    expect(draft.reviewNotes).toEqual(['camelCase wins']);
  });
});

describe('parsing through the service', () => {
  // Names all six sections, so a draft read from it gets no notes. The title tells it apart from
  // the sketches used below.
  const validDraft = {
    basicInfo: { title: '雾港' },
    player: {},
    characters: [],
    taboo: {},
    modes: [],
    initialStory: {},
  };

  it('sends one request with the parse prompt and returns the draft with the model name as sent', async () => {
    // The second argument ends up as extra request fields: `temperature` appears in the body after
    // the default `thinking`.
    await storeCredentials(baseUrl(), { temperature: 0.3 });
    server.enqueue({ json: chatCompletion(`<kivokivo_json>${JSON.stringify(validDraft)}</kivokivo_json>`) });
    const result = await parseScriptImportWithAi({ pastedText: '雾港', mode: 'parse' });
    expect(result.modelName).toBe(TEST_MODEL);
    expect(result.draft.basicInfo.title).toBe('雾港');
    expect(server.requests).toHaveLength(1);
    const body = server.requests[0].json;
    expect(Object.keys(body)).toEqual(['messages', 'model', 'thinking', 'temperature']);
    expect(body.model).toBe(TEST_MODEL);
    expect(body.messages[0]).toEqual({ role: 'system', content: getScriptParsingPromptSet('zh-CN').system });
    // Text only: the user message is one plain text, with no file part.
    expect(body.messages[1]).toEqual({ role: 'user', content: contentFor('zh-CN', { pastedText: '雾港' }) });
  });

  // A refusal of the file part gets its own error code and ends the call. Repair is for replies
  // that cannot be read, not for requests that failed.
  it('sends a file with data as its own part, in the active language; a refused file part is not repaired', async () => {
    await storeCredentials(baseUrl());
    switchLanguage('en');
    server.enqueue({ status: 400, body: '{"error":{"message":"Unsupported content part type: file"}}' });
    const error = await aiFailure(parseScriptImportWithAi({ file: docx }));
    expect(error.code).toBe('unsupported-file-input');
    expect(error.message.startsWith('AI parsing request failed: ')).toBe(true);
    expect(server.requests).toHaveLength(1);
    const [system, user] = server.requests[0].json.messages;
    expect(system.content).toBe(getScriptParsingPromptSet('en').system);
    expect(user.content).toEqual(contentFor('en', { file: docx }));
    expect(user.content[0].file.file_data).toBe(docx.dataUrl!.trim());
    // The file data must travel once, in the file part; repeated in the text it would swell the
    // message.
    expect(user.content[1].text).not.toContain('base64');
  });

  // The three replies fail at different points: no JSON at all, JSON of the wrong kind, and an
  // object without a known section. All lead to the same repair.
  it.each([
    ['prose without JSON', 'I cannot help with that.'],
    ['JSON that is a list', '[1, 2]'],
    ['a tagged object without any section', '<kivokivo_json>{"notes": []}</kivokivo_json>'],
  ])('repairs %s once from the reply text', async (_name, reply) => {
    await storeCredentials(baseUrl());
    // Replies are queued in the order of use: first the unreadable one, then the repair, which is
    // wrapped in `data` to show that unwrapping applies there too.
    server.enqueue(
      { json: chatCompletion(reply) },
      { json: chatCompletion(JSON.stringify({ data: validDraft })) },
    );
    const result = await parseScriptImportWithAi({ pastedText: '雾港' });
    expect(result.draft.basicInfo.title).toBe('雾港');
    expect(server.requests).toHaveLength(2);
    const repair = server.requests[1].json;
    expect(repair.temperature).toBe(0);
    // The repair prompt carries the target structure and the raw reply, tags included, and not the
    // user's original text.
    expect(repair.messages[1].content).toBe(
      `目标结构:\n${SCRIPT_DRAFT_JSON_SKELETON}\n\n需要修复的原始输出:\n${reply}`,
    );
  });

  const draftJson = JSON.stringify(validDraft);
  // Where a reply holds a sketch, its title is `草稿`, so the title `雾港` proves that the real draft
  // was chosen. A think block is skipped even when only its closing tag is present, and an object
  // without a known section is passed over.
  it.each([
    ['trailing commas', '{"basicInfo":{"title":"雾港",},"player":{},"characters":[],}'],
    ['a think block holding a sketch', `<think>{"basicInfo":{"title":"草稿"}}</think>\n${draftJson}`],
    ['reasoning ended by a lone closing tag', `先想想 {"basicInfo":{"title":"草稿"}}\n</think>\n${draftJson}`],
    ['a placeholder before the draft', `字段形如 {"title": "{标题}"}：\n${draftJson}`],
    ['snake_case sections', '{"basic_info":{"title":"雾港"},"initial_story":{"setup_notes":"n"}}'],
  ])('reads %s locally, without a repair', async (_name, reply) => {
    await storeCredentials(baseUrl());
    server.enqueue({ json: chatCompletion(reply) });
    const result = await parseScriptImportWithAi({ pastedText: '雾港' });
    expect(result.draft.basicInfo.title).toBe('雾港');
    // A single request shows that no repair was spent on a reply that could be read as it was.
    expect(server.requests).toHaveLength(1);
  });

  // The reading of a repaired reply is as tolerant as that of the first: the object without
  // sections is passed over.
  it('reads the draft of a repaired reply past a sketch before it', async () => {
    await storeCredentials(baseUrl());
    server.enqueue(
      { json: chatCompletion('not json') },
      { json: chatCompletion(`结构是 {"notes": []}，结果：${draftJson}`) },
    );
    const result = await parseScriptImportWithAi({ pastedText: '雾港' });
    expect(result.draft.basicInfo.title).toBe('雾港');
    expect(server.requests).toHaveLength(2);
  });

  // The repair is not itself repaired; the second unreadable reply ends the call.
  it('fails after exactly two requests when the repaired JSON holds no draft', async () => {
    await storeCredentials(baseUrl());
    server.enqueue({ json: chatCompletion('not json') }, { json: chatCompletion('{"notes": []}') });
    const error = await aiFailure(parseScriptImportWithAi({ pastedText: 'x' }));
    expect([error.code, error.message]).toEqual(['invalid-response', 'AI 解析结果缺少可编辑草稿结构。']);
    expect(server.requests).toHaveLength(2);
  });

  // The messages tell the phases apart. A repair without JSON gives the invalid JSON text, while a
  // failed repair request has its own prefix, and an empty body adds nothing after the status.
  it('reports a repair that still gives no JSON, and a failed repair request with its own prefix', async () => {
    await storeCredentials(baseUrl());
    server.enqueue({ json: chatCompletion('not json') }, { json: chatCompletion('still not json') });
    expect((await aiFailure(parseScriptImportWithAi({ pastedText: 'x' }))).message).toBe(
      'AI 解析结果不是有效 JSON。',
    );

    server.enqueue({ json: chatCompletion('not json') }, { status: 503, body: '' });
    const failed = await aiFailure(parseScriptImportWithAi({ pastedText: 'x' }));
    expect([failed.code, failed.message]).toEqual(['request-failed', 'AI 解析修复请求失败（HTTP 503）']);
  });

  // Here the body is not empty, so its text follows the status after a colon.
  it('gives the parse request its own failure texts', async () => {
    await storeCredentials(baseUrl());
    server.enqueue({ status: 500, body: 'boom' });
    expect((await aiFailure(parseScriptImportWithAi({ pastedText: 'x' }))).message).toBe(
      'AI 解析请求失败（HTTP 500）：boom',
    );
  });

  // The text passes the input check, so the call gets as far as the credentials and stops there,
  // before a request is sent.
  it('fails with missing-api-config when no credentials are stored', async () => {
    const error = await aiFailure(parseScriptImportWithAi({ pastedText: 'x' }));
    expect([error.code, error.message]).toEqual([
      'missing-api-config',
      '缺少 API 配置，请先在设置中填写 API 地址、API Key 和模型后再解析。',
    ]);
    expect(server.requests).toHaveLength(0);
  });
});
