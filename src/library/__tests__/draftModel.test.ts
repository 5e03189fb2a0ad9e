/*
 * Checks the conversions around the editable draft: an AI parse, a bundled sample or a stored
 * script goes in, and values, characters and configuration metadata come out ready for storing.
 * Cases build their input from the shared fixtures and override just the members they are about.
 * The round-trip cases save a draft, read the stored script back as a draft plus a parse result,
 * and save those again, since a save needs both halves. The active language is shared state that
 * decides messages, sample texts and the stored starting-mode words, so a case switches it before
 * calling the model.
 */
import type { ParsedMode } from '@/ai';
import { type LanguageCode } from '@/i18n';
import { switchLanguage } from '@/i18n/engine';
import type { Script } from '@/store';

import {
  createEditableDraft,
  createEditableDraftFromRecommendedScript,
  createEditableDraftFromScript,
  createRecommendedScriptParsingResult,
  createScriptConfigurationMetadata,
  createScriptParsingResultFromScript,
  extractValueNames,
  getNeedsReviewMessages,
  getSourceFormat,
  parseCharacters,
  parseCharactersText,
  parseValueStates,
  toNullableString,
  type EditableDraft,
  type EditableValueState,
} from '../draftModel';
import {
  aDraftCharacter,
  aParsedDraft,
  aParsingResult,
  aSample,
  aStoredScript,
  anEditableDraft,
  storedMetadata,
} from './fixtures';

// Expected texts such as 请补充故事名 hold only under Simplified Chinese. Without this reset, a case
// that ends in English would change the result of the cases after it.
afterEach(() => switchLanguage('zh-CN'));

/**
 * Texts and rules start blank, so a mode contributes only the words a case gives it. This matters
 * because both value names and the mode switches are found by searching mode texts.
 */
function aMode(overrides: Partial<ParsedMode> = {}): ParsedMode {
  return { name: '', description: '', rules: [], startingMode: false, ...overrides };
}

/** What the configure save makes of a draft, as far as this model builds it. */
function saveToScript(draft: EditableDraft, parsingResult = aParsingResult()): Script {
  // The draft summary is stored twice, as the script summary and as the world summary. Members not
  // set here, such as the id and the null source format, come from the stored-script fixture.
  // Modes reach the script only through the parsing result, so a caller that omits it saves an
  // empty mode list.
  return aStoredScript({
    title: draft.title.trim(),
    summary: toNullableString(draft.summary),
    configuration: {
      openingMessage: toNullableString(draft.opening),
      userRole: toNullableString(draft.playerIdentity),
      worldSummary: toNullableString(draft.summary),
      valueStates: parseValueStates(draft.valueStates),
      metadata: createScriptConfigurationMetadata(draft, parsingResult),
    },
    characters: parseCharacters(draft),
  });
}

describe('value-name extraction', () => {
  // A name is a run of letters, digits, "_" or ideographs that ends in a value word such as 值, 点,
  // 度 or 感, with at most twelve characters before that word. The run 12345678901234 has fourteen,
  // so its first two are cut and 345678901234值 remains. Punctuation and spaces end a run, which is
  // why "and" does not join HP值 to MP点. In 理智值度 the match goes on past 值 to the later 度.
  it.each([
    ['two names split by an enumeration comma', '好感度、信任值', ['好感度', '信任值']],
    ['an ideograph continues the run', '好感度和信任值', ['好感度和信任值']],
    ['letters before a value word', 'HP值 and MP点', ['HP值', 'MP点']],
    ['fourteen digits keep their last twelve', '12345678901234值', ['345678901234值']],
    ['the same name twice counts once', '信任值上升，信任值下降', ['信任值']],
    ['a lone value word is no name', '值', []],
    ['"_" belongs to the run', 'hp_max点', ['hp_max点']],
    ['the longest run ending before a value word wins', '理智值度', ['理智值度']],
  ])('%s', (_name, summary, expected) => {
    // Setup notes and modes are empty in the fixture, so the names found here come from the
    // summary.
    expect(extractValueNames(aParsedDraft({ basicInfo: { summary } }))).toEqual(expected);
  });

  // The order matters because the list is cut at eight: a name found in the summary takes a place
  // before one found in a mode.
  it('reads summary, setup notes, then each mode name, description and rules, and keeps eight', () => {
    const draft = aParsedDraft({
      basicInfo: { summary: '甲值' },
      initialStory: { setupNotes: '乙值 甲值' },
      modes: [
        aMode({ name: '丙度', description: '丁感', rules: ['戊点', '己值'] }),
        aMode({ name: '庚值', rules: ['辛值', '壬值'] }),
      ],
    });
    // The texts hold nine different names. The second 甲值, in the setup notes, takes no place, so
    // 辛值 is the eighth and 壬值 is left out.
    expect(extractValueNames(draft)).toEqual([
      '甲值',
      '乙值',
      '丙度',
      '丁感',
      '戊点',
      '己值',
      '庚值',
      '辛值',
    ]);
  });
});

describe('draft of an AI parse', () => {
  // The switches follow words found in the texts of the modes, in simplified or traditional
  // Chinese or in English. Name, description and rules are searched as one text with nothing
  // between them: "for", an empty description and "um" join to "forum" and turn the forum switch
  // on. Text outside the modes is not part of these cases.
  it.each([
    ['a rule that mentions Information', [aMode({ rules: ['Send an Information message'] })], false, true],
    ['a mode named 论坛模式', [aMode({ name: '论坛模式' })], true, false],
    ['traditional 論壇 and 資訊', [aMode({ description: '論壇與資訊' })], true, true],
    ['"forum" split across name and rule', [aMode({ name: 'for', rules: ['um'] })], true, false],
    ['消息 in a rule', [aMode({ rules: ['收到消息'] })], false, true],
    ['words in no mode', [aMode({ name: '核心玩法', rules: ['推进剧情'] })], false, false],
  ])('%s sets the switches', (_name, modes, forum, information) => {
    const draft = createEditableDraft(aParsedDraft({ modes }));
    expect([draft.forumModeEnabled, draft.informationModeEnabled]).toEqual([forum, information]);
  });

  // An empty string counts as missing, so the choice moves on to the next field. With role '' and
  // relationship 旧友 the identity is 旧友, and only when both are empty does the description 沉默
  // serve.
  it.each([
    ['the role first', { role: '灯塔看守', relationshipToPlayer: '旧友', description: '沉默' }, '灯塔看守'],
    ['else the relationship', { role: '', relationshipToPlayer: '旧友', description: '沉默' }, '旧友'],
    ['else the description', { role: '', relationshipToPlayer: '', description: '沉默' }, '沉默'],
  ])("a character's identity takes %s", (_name, fields, identity) => {
    const parsed = aParsedDraft({
      characters: [{ age: '30', name: '林岚', initialState: '警惕', ...fields }],
    });
    // The description and the relationship are kept in their own places even when one of them also
    // became the identity. The relationship and the initial state have no field of their own in
    // the draft, so they travel in the character's metadata. A parsed character has no id; the
    // draft gives it one.
    expect(createEditableDraft(parsed).characters).toEqual([
      {
        age: '30',
        avatarUri: null,
        description: fields.description,
        gender: '',
        id: 'character_1',
        identity,
        metadata: { initialState: '警惕', relationshipToPlayer: fields.relationshipToPlayer },
        name: '林岚',
      },
    ]);
  });

  // The taboo texts are joined one per line in the order notes, hard limits, soft limits, content
  // warnings. The empty soft limit adds no blank line. With no role name, the player's description
  // becomes the identity, while the player's name stays empty because the parse has no such field.
  it('fills the texts, joins the taboo lists and offers the found values with maximum 100', () => {
    const parsed = aParsedDraft({
      basicInfo: { title: '雾港', summary: '记录：信任值。' },
      player: { roleName: '', description: '新来的记者' },
      taboo: { notes: '不写血腥', hardLimits: ['无真实人名'], softLimits: [''], contentWarnings: ['惊悚'] },
      initialStory: { opening: '雾很浓。' },
    });
    expect(createEditableDraft(parsed)).toMatchObject({
      coverImageName: '',
      coverImageUri: '',
      opening: '雾很浓。',
      playerGender: '',
      playerIdentity: '新来的记者',
      playerName: '',
      specialInstructions: '',
      summary: '记录：信任值。',
      tabooNotes: '不写血腥\n无真实人名\n惊悚',
      title: '雾港',
      valueStates: [{ id: 'value_1', label: '信任值', max: '100' }],
    });
  });

  // Rows made from a parse carry only id, label and a maximum as text. Saving fills in the rest:
  // kind "number", value 0, minimum null, and the text "100" turned into the number 100.
  it('saves value rows of a parse as numbers from 0 with no minimum', () => {
    const draft = createEditableDraft(aParsedDraft({ basicInfo: { summary: '信任值' } }));
    expect(parseValueStates(draft.valueStates)).toEqual([
      {
        id: 'value_1',
        kind: 'number',
        label: '信任值',
        max: 100,
        min: null,
        metadata: { source: 'import-config' },
        value: 0,
      },
    ]);
  });
});

describe('a sample script', () => {
  // A sample holds no taboo notes and no mode name. Both are filled from the texts of the active
  // language, so the same sample gives different drafts under different languages.
  it.each([
    ['zh-CN', '保持安全、克制、可持续推进的互动内容。', '核心玩法'],
    ['en', 'Keep the interaction safe and restrained, and keep it moving forward.', 'Core gameplay'],
  ] as const)('under %s becomes a draft and a parse result', (language, safety, modeName) => {
    // The language has to be set before either conversion below, since both put translated texts
    // into their result.
    switchLanguage(language);
    // The second character has an empty role, so the description stands in as identity. The three
    // rules become three lines of special instructions, the numeric maxima become text, and the
    // information switch is off because the sample does not mention it.
    expect(createEditableDraftFromRecommendedScript(aSample)).toEqual({
      characters: [
        {
          age: '',
          avatarUri: null,
          description: '熟悉山路。',
          gender: '男',
          id: 'character_1',
          identity: '向导',
          metadata: {},
          name: '阿一',
        },
        {
          age: '',
          avatarUri: null,
          description: '沉默的信使。',
          gender: '女',
          id: 'character_2',
          identity: '沉默的信使。',
          metadata: {},
          name: '阿二',
        },
      ],
      coverImageName: '',
      coverImageUri: '',
      forumModeEnabled: true,
      informationModeEnabled: false,
      opening: aSample.opening,
      playerGender: '',
      playerIdentity: '旅人',
      playerName: '',
      specialInstructions: '规则一。\n规则二。\n规则三。',
      summary: aSample.summary,
      tabooNotes: safety,
      title: '样本',
      valueStates: [
        { id: 'value_1', label: '信任', max: '100' },
        { id: 'value_2', label: '危险', max: '100' },
      ],
    });
    // A sample needs this second conversion because saving takes a parsing result beside the
    // draft.
    const result = createRecommendedScriptParsingResult(aSample);
    // The rules appear here as a list inside one starting mode, while the draft above shows the
    // same rules as lines of text.
    expect(result.draft.modes).toEqual([
      { description: aSample.summary, name: modeName, rules: [...aSample.rules], startingMode: true },
    ]);
    expect(result.draft.taboo.notes).toBe(safety);
    expect(result.draft.basicInfo).toEqual({
      language: '',
      sourceFormat: 'recommended-template',
      summary: aSample.summary,
      tags: ['甲', '乙', '丙'],
      title: '样本',
    });
    expect(result.draft.initialStory).toEqual({
      choices: [],
      opening: aSample.opening,
      setupNotes: aSample.summary,
    });
    expect(result.draft.player).toEqual({
      constraints: [],
      description: '旅人',
      goals: [],
      roleName: '旅人',
    });
    // Unlike the draft, the parse result leaves the role empty: the fallback from role to
    // description belongs to the draft's identity only.
    expect(result.draft.characters[1]).toEqual({
      age: '',
      description: '沉默的信使。',
      initialState: '',
      name: '阿二',
      relationshipToPlayer: '',
      role: '',
    });
    expect(result.inputSummary).toEqual({
      fileFormat: null,
      fileName: null,
      hasPastedText: false,
      mode: 'parse',
      pastedTextCharacterCount: 0,
    });
    expect(result.modelName).toBe('recommended-template');
  });

  it('without mode flags starts with both switches off', () => {
    const { forumModeEnabled, ...plain } = aSample;
    // Guards the setup: if the sample had no flag to remove, the check below would say nothing
    // about missing flags.
    expect(forumModeEnabled).toBe(true);
    const draft = createEditableDraftFromRecommendedScript(plain);
    expect([draft.forumModeEnabled, draft.informationModeEnabled]).toEqual([false, false]);
  });

  it('stores "recommended-template" as its source format', () => {
    // With no picked file, the format is taken from the parse result, where the sample conversion
    // wrote it.
    expect(getSourceFormat(null, createRecommendedScriptParsingResult(aSample))).toBe('recommended-template');
  });
});

describe('out of a draft', () => {
  // The accepted spellings are those JavaScript turns into finite numbers, including signs,
  // exponents and the 0x, 0o and 0b prefixes. Blank text is the exception: a plain conversion
  // would give 0, but here it means no maximum and is stored as null. "1e400" overflows to
  // Infinity and "1_000" is no number, so both become null too.
  it.each([
    ['100', 100],
    [' 80 ', 80],
    ['', null],
    ['   ', null],
    ['满', null],
    ['Infinity', null],
    ['1e400', null],
    ['-2.5e1', -25],
    ['+.5', 0.5],
    ['0x10', 16],
    ['0o17', 15],
    ['0b11', 3],
    ['1_000', null],
  ])('a maximum typed as %j is stored as %p', (max, stored) => {
    // The label must not be blank here, because a row without one is dropped and there would be no
    // first element to look at.
    expect(parseValueStates([{ id: 'value_1', label: '信任', max }])[0].max).toBe(stored);
  });

  // An expected null means the row must vanish; otherwise the object lists only the members the
  // case is about. In the third row the metadata is merged, not replaced: source changes from
  // "old" to "import-config" while note stays "x". Null counts as missing for kind and value,
  // which get "number" and 0, but a null minimum stays null.
  it.each<[string, EditableValueState, object | null]>([
    ['an empty label is dropped', { id: 'v', label: '  ', max: '100' }, null],
    [
      'a null kind becomes "number"',
      { id: 'v', label: '信任', max: '', kind: null },
      { kind: 'number', value: 0 },
    ],
    [
      'kind, minimum, value and metadata are carried',
      {
        id: 'v',
        label: ' 身份 ',
        max: '',
        kind: 'text',
        min: 1,
        value: '访客',
        metadata: { source: 'old', note: 'x' },
      },
      {
        id: 'v',
        kind: 'text',
        label: '身份',
        max: null,
        min: 1,
        value: '访客',
        metadata: { source: 'import-config', note: 'x' },
      },
    ],
    ['a null value becomes 0', { id: 'v', label: '信任', max: '5', value: null }, { value: 0, min: null }],
  ])('value rows: %s', (_name, row, expected) => {
    // A dropped row leaves an empty list, so the destructured element is undefined.
    const [stored] = parseValueStates([row]);
    if (expected === null) expect(stored).toBeUndefined();
    else expect(stored).toMatchObject(expected);
  });

  // A character is dropped only when name and identity are both blank after trimming. Blank
  // identity and description are stored as null, yet the metadata keeps the identity as an empty
  // text. Draft fields win over what the metadata already holds, so the age "old" becomes "30",
  // while members the draft does not edit, such as initialState, survive.
  it.each([
    ['no name and no identity is dropped', { name: ' ', identity: '' }, null],
    [
      'an identity without a name is kept with the empty name',
      { name: '', identity: ' 信使 ' },
      { name: '', role: '信使' },
    ],
    [
      'texts are trimmed and laid into the metadata',
      {
        name: ' 林岚 ',
        identity: '',
        age: ' 30 ',
        gender: ' 女 ',
        description: ' ',
        metadata: { initialState: '警惕', age: 'old' },
      },
      {
        name: '林岚',
        role: null,
        description: null,
        metadata: { initialState: '警惕', age: '30', gender: '女', identity: '' },
      },
    ],
  ])('characters: %s', (_name, fields, expected) => {
    // The blank fixture character comes first and the case's fields second, so a case has to name
    // only what it changes.
    const draft = anEditableDraft({
      characters: [{ ...aDraftCharacter(), ...fields }],
    });
    const [stored] = parseCharacters(draft);
    // The id and the missing avatar are the same for every kept character, so they are added here
    // and not repeated in the table.
    if (expected === null) expect(stored).toBeUndefined();
    else expect(stored).toMatchObject({ id: 'character_1', avatarUri: null, ...expected });
  });

  // A title of blanks is treated like an empty one, which fits the save, where the title is
  // trimmed.
  it.each([
    ['', ['请补充故事名']],
    ['  ', ['请补充故事名']],
    ['雾港', []],
  ])('the review rule for the title %j', (title, messages) => {
    expect(getNeedsReviewMessages(anEditableDraft({ title }))).toEqual(messages);
  });

  // The text is looked up when the function is called, so switching the language first is enough
  // to change it.
  it('the review message follows the active language', () => {
    switchLanguage('en');
    expect(getNeedsReviewMessages(anEditableDraft({ title: '' }))).toEqual(['Add a story name']);
  });

  // A picked file's format wins even when the parse names another one: docx beats
  // recommended-template. Without a file the parse's format is used, and when that is empty or
  // blank the result is "pasted-text".
  it.each([
    ['a picked file', { format: 'docx' as const }, 'recommended-template', 'docx'],
    ['no file, the parse names one', null, 'markdown', 'markdown'],
    ['no file, a blank parse format', null, '  ', 'pasted-text'],
    ['no file, no parse format', null, '', 'pasted-text'],
  ])('source format with %s', (_name, file, parsedFormat, expected) => {
    const result = aParsingResult(aParsedDraft({ basicInfo: { sourceFormat: parsedFormat } }));
    expect(getSourceFormat(file, result)).toBe(expected);
  });

  // Null stands for "no text" in the stored record, so blanks must not be saved as an empty
  // string.
  it.each([
    ['  a  ', 'a'],
    ['  ', null],
    ['', null],
  ])('toNullableString(%j)', (text, expected) => {
    expect(toNullableString(text)).toBe(expected);
  });

  // The starting mode is stored as a word in the active language, not as a boolean. Whoever reads
  // the metadata must therefore understand both languages, which the stored-script cases check.
  it.each([
    ['English', 'en', 'Yes', 'No'],
    ['Simplified Chinese', 'zh-CN', '是', '否'],
  ] as const)('the configuration metadata under %s', (_name, language, yes, no) => {
    switchLanguage(language);
    // Goals, constraints, modes, setup notes and review notes have no field in the editable draft.
    // They reach the metadata from the parse result, and a save without it would lose them.
    const parsed = aParsedDraft({
      player: { goals: ['查明真相'], constraints: ['不离开港口'] },
      modes: [aMode({ name: '探索', rules: ['每回合一处'], startingMode: true }), aMode({ name: '对峙' })],
      initialStory: { setupNotes: '雾季开始。' },
      reviewNotes: ['结局未定'],
    });
    // The texts carry blanks at their ends on purpose, since the metadata must hold them trimmed.
    // Of the four lines of special instructions, the empty one and the one of two spaces are
    // dropped, which leaves a list of two.
    const draft = anEditableDraft({
      coverImageName: ' cover.png ',
      coverImageUri: ' kivokivo-media/images/a.png ',
      forumModeEnabled: true,
      playerGender: ' 女 ',
      playerIdentity: ' 记者 ',
      playerName: ' 小周 ',
      specialInstructions: ' 只写对白 \n\n  \n每段三百字',
      tabooNotes: ' 不写血腥 ',
    });
    const metadata = createScriptConfigurationMetadata(draft, aParsingResult(parsed));
    // Deep equality ignores the order of keys, so the order is compared on its own.
    expect(Object.keys(metadata)).toEqual([
      'import',
      'coverImage',
      'features',
      'initialStory',
      'modes',
      'player',
      'reviewNotes',
      'specialInstructions',
      'taboo',
    ]);
    // The import section repeats the fixture's input summary together with its model name and a
    // constant source. The other sections mix draft and parse: the player's name, gender and
    // identity come from the draft, goals and constraints from the parse.
    expect(metadata).toEqual({
      import: {
        fileFormat: 'text',
        fileName: 'fog.txt',
        hasPastedText: true,
        mode: 'complete',
        modelName: 'model-x',
        pastedTextCharacterCount: 12,
        source: 'import-script',
      },
      coverImage: { name: 'cover.png', uri: 'kivokivo-media/images/a.png' },
      features: { forumModeEnabled: true, informationModeEnabled: false },
      initialStory: { setupNotes: '雾季开始。' },
      modes: [
        { description: '', name: '探索', rules: ['每回合一处'], startingMode: yes },
        { description: '', name: '对峙', rules: [], startingMode: no },
      ],
      player: {
        constraints: ['不离开港口'],
        gender: '女',
        goals: ['查明真相'],
        identity: '记者',
        name: '小周',
      },
      reviewNotes: ['结局未定'],
      specialInstructions: ['只写对白', '每段三百字'],
      taboo: { notes: '不写血腥' },
    });
  });
});

describe('a stored script', () => {
  // The second value row has the kind "text", a minimum of 0, a blank maximum and a text value:
  // settings that a default could silently replace on the way through storage. Character metadata
  // is filled for the same reason.
  const fullDraft = (): EditableDraft =>
    anEditableDraft({
      characters: [
        {
          age: '30',
          avatarUri: 'kivokivo-media/images/lin.png',
          description: '沉默',
          gender: '女',
          id: 'character_lin',
          identity: '灯塔看守',
          metadata: { initialState: '警惕', relationshipToPlayer: '旧友' },
          name: '林岚',
        },
      ],
      coverImageName: 'cover.png',
      coverImageUri: 'kivokivo-media/images/a.png',
      informationModeEnabled: true,
      opening: '雾很浓。',
      playerGender: '女',
      playerIdentity: '记者',
      playerName: '小周',
      specialInstructions: '只写对白\n每段三百字',
      summary: '一座终年起雾的港口。',
      tabooNotes: '不写血腥',
      valueStates: [
        { id: 'value_1', label: '信任', max: '100' },
        { id: 'value_2', label: '身份', max: '', kind: 'text', min: 0, value: '访客' },
      ],
    });

  // An edit that changes nothing must not alter the stored script. The draft is saved, read back
  // and saved again, and the two saved results are compared.
  it('saved again unchanged writes back the same characters, values and settings', () => {
    const first = saveToScript(
      fullDraft(),
      aParsingResult(aParsedDraft({ modes: [aMode({ name: '探索', startingMode: true })] })),
    );
    // Both halves have to be rebuilt from the stored script. The draft alone has no modes, so they
    // must come back through the parsing result.
    const second = saveToScript(
      createEditableDraftFromScript(first),
      createScriptParsingResultFromScript(first),
    );
    expect(second.characters).toEqual(first.characters);
    expect(second.configuration.valueStates).toEqual(first.configuration.valueStates);
    // The import section is left out because it is meant to differ: the first save names model-x
    // and fog.txt, the second describes a local edit.
    const { import: _firstImport, ...firstSettings } = first.configuration.metadata;
    const { import: _secondImport, ...secondSettings } = second.configuration.metadata;
    expect(secondSettings).toEqual(firstSettings);
    // Reading the second script must give the same draft as the first, which also covers the
    // title, the opening and the cover.
    expect(createEditableDraftFromScript(second)).toEqual(createEditableDraftFromScript(first));
  });

  it('its parse result names the stored source and "local-edit"', () => {
    // The count is in UTF-16 units, not visible characters: 雾 takes one unit and 𠀋, outside the
    // basic plane, takes two, so the two characters count as 3.
    const script = aStoredScript({ sourceFormat: 'docx', sourceUri: 'file:///fog.docx', sourceText: '雾𠀋' });
    const result = createScriptParsingResultFromScript(script);
    expect(result.inputSummary).toEqual({
      fileFormat: 'docx',
      fileName: 'file:///fog.docx',
      hasPastedText: true,
      mode: 'parse',
      pastedTextCharacterCount: 3,
    });
    expect(result.modelName).toBe('local-edit');
    // The stored format passes through the parse result, so saving an edited script without
    // picking a file keeps "docx" as its source format.
    expect(getSourceFormat(null, result)).toBe('docx');
    expect(createScriptConfigurationMetadata(anEditableDraft(), result).import).toMatchObject({
      modelName: 'local-edit',
      mode: 'parse',
      fileFormat: 'docx',
    });
  });

  // The fallback name goes into the basic info only. The input summary still says null for the
  // file format, because there was no file.
  it('without a source format keeps "local-script"', () => {
    const result = createScriptParsingResultFromScript(aStoredScript());
    expect(result.draft.basicInfo.sourceFormat).toBe('local-script');
    expect(result.inputSummary).toMatchObject({
      fileFormat: null,
      hasPastedText: false,
      pastedTextCharacterCount: 0,
    });
    expect(getSourceFormat(null, result)).toBe('local-script');
  });

  // A boolean true counts, and so do the words "Yes" and "是" after trimming, whichever language is
  // active. The match is exact in case, so "yes" does not count, and neither does the text "true"
  // or the number 1. Whatever is not recognised reads as not starting.
  it.each<[string, unknown, LanguageCode, boolean]>([
    ['the flag true', true, 'zh-CN', true],
    ['"Yes" under Chinese', 'Yes', 'zh-CN', true],
    ['"是" under English', '是', 'en', true],
    ['"是" with blanks', ' 是 ', 'zh-TW', true],
    ['"否"', '否', 'zh-CN', false],
    ['"No"', 'No', 'en', false],
    ['"yes" in lower case', 'yes', 'en', false],
    ['the text "true"', 'true', 'en', false],
    ['a number', 1, 'zh-CN', false],
    ['nothing', undefined, 'zh-CN', false],
  ])('a stored starting mode of %s reads as starting: %p', (_name, startingMode, language, starting) => {
    switchLanguage(language);
    // The stored-script fixture replaces the configuration as a whole, so the default one is
    // spread first to keep its other members.
    const script = aStoredScript({
      configuration: {
        ...aStoredScript().configuration,
        metadata: storedMetadata({ modes: [{ name: '探索', startingMode }] }),
      },
    });
    expect(createScriptParsingResultFromScript(script).draft.modes[0].startingMode).toBe(starting);
  });

  // The stored word must be read independently of the active language. If only the Chinese word
  // were understood here, "Yes" would read as false and the second save would write 否.
  it('saved under English and edited under Chinese keeps its starting mode', () => {
    switchLanguage('en');
    const saved = saveToScript(
      anEditableDraft(),
      aParsingResult(aParsedDraft({ modes: [aMode({ name: '探索', startingMode: true })] })),
    );
    // Confirms that the English word really was stored before the language changes; otherwise the
    // last check would not cross languages.
    expect(saved.configuration.metadata.modes?.[0].startingMode).toBe('Yes');
    switchLanguage('zh-CN');
    const edited = saveToScript(
      createEditableDraftFromScript(saved),
      createScriptParsingResultFromScript(saved),
    );
    expect(edited.configuration.metadata.modes?.[0].startingMode).toBe('是');
  });

  // Metadata may hold members of unexpected types. A wrong type must cost only that member: the
  // string "yes" leaves the forum switch off, the number 7 gives an empty cover name, and the
  // neighbouring uri is still read and trimmed.
  it('reads every setting it can and skips members of other types', () => {
    const script = aStoredScript({
      summary: null,
      configuration: {
        openingMessage: null,
        userRole: null,
        worldSummary: '港口',
        valueStates: [
          { id: 'value_a', label: '信任', value: 3, kind: null, min: null, max: 100, metadata: {} },
          {
            id: 'value_b',
            label: '警觉',
            value: 0,
            kind: 'number',
            min: 0,
            max: null,
            metadata: { source: 'x' },
          },
        ],
        metadata: storedMetadata({
          coverImage: { name: 7, uri: ' kivokivo-media/images/a.png ' },
          features: { forumModeEnabled: 'yes', informationModeEnabled: true },
          player: { identity: ' 记者 ', roleName: '旅人', gender: '女', name: ['x'] },
          specialInstructions: [' 只写对白 ', 3, ''],
          taboo: { notes: ' 不写血腥 ', hardLimits: ['无真实人名'] },
          modes: ['探索', { name: ' 对峙 ', rules: [' a ', 5] }],
          recommended: { tags: ['甲', 2, ' 乙 '] },
        }),
      },
      characters: [
        {
          id: '',
          name: '林岚',
          role: ' 看守 ',
          description: null,
          avatarUri: null,
          metadata: { age: 30, identity: ' ' },
        },
      ],
    });
    const draft = createEditableDraftFromScript(script);
    // Null kind and minimum stay null in the draft; the defaults are applied only on saving. The
    // maximum becomes text for editing, 100 as "100" and null as an empty string. With a null
    // summary the world summary is shown.
    expect(draft).toMatchObject({
      coverImageName: '',
      coverImageUri: 'kivokivo-media/images/a.png',
      forumModeEnabled: false,
      informationModeEnabled: true,
      opening: '',
      playerGender: '女',
      playerIdentity: '记者',
      playerName: '',
      specialInstructions: '只写对白',
      summary: '港口',
      tabooNotes: '不写血腥',
      valueStates: [
        { id: 'value_a', kind: null, label: '信任', max: '100', min: null, value: 3, metadata: {} },
        {
          id: 'value_b',
          kind: 'number',
          label: '警觉',
          max: '',
          min: 0,
          value: 0,
          metadata: { source: 'x' },
        },
      ],
    });
    // The empty id is replaced by one made for the draft. The metadata identity is blank, so the
    // trimmed role serves instead, and the numeric age is not taken as text. The metadata itself
    // is passed on unchanged, odd members included.
    expect(draft.characters).toEqual([
      {
        age: '',
        avatarUri: null,
        description: '',
        gender: '',
        id: 'character_1',
        identity: '看守',
        metadata: { age: 30, identity: ' ' },
        name: '林岚',
      },
    ]);
    const result = createScriptParsingResultFromScript(script);
    // The bare string among the modes is skipped as a whole, while the second mode is kept and
    // loses only the number among its rules.
    expect(result.draft.modes).toEqual([
      { description: '', name: '对峙', rules: ['a'], startingMode: false },
    ]);
    expect(result.draft.basicInfo.tags).toEqual(['甲', '乙']);
    // The role name stays separate from the description, which here takes the identity the draft
    // also shows.
    expect(result.draft.player).toEqual({
      constraints: [],
      description: '记者',
      goals: [],
      roleName: '旅人',
    });
    expect(result.draft.taboo).toEqual({
      contentWarnings: [],
      hardLimits: ['无真实人名'],
      notes: '不写血腥',
      softLimits: [],
    });
    // Completes the way back: on saving, the null kind becomes "number", the text "100" a number
    // again and the blank maximum null.
    expect(parseValueStates(draft.valueStates).map((value) => [value.kind, value.max])).toEqual([
      ['number', 100],
      ['number', null],
    ]);
  });

  // A candidate that is missing or of the wrong type passes the choice on: the identity 3 is no
  // text, so the role name 游客 is used. A player section that is not even an object gives an empty
  // identity instead of an error.
  it.each([
    ['the user role first', ' 记者 ', { identity: '旅人', roleName: '游客' }, '记者'],
    ['else the player identity', null, { identity: ' 旅人 ', roleName: '游客' }, '旅人'],
    ['else the player role name', null, { identity: 3, roleName: '游客' }, '游客'],
    ['else nothing', null, 'not a record', ''],
  ])("the player's identity takes %s", (_name, userRole, player, identity) => {
    const script = aStoredScript({
      configuration: {
        ...aStoredScript().configuration,
        userRole,
        metadata: storedMetadata({ player }),
      },
    });
    expect(createEditableDraftFromScript(script).playerIdentity).toBe(identity);
  });

  it.each([
    ['the summary first', '概要', '世界', '概要'],
    ['else the world summary', null, '世界', '世界'],
    ['else an empty text', null, null, ''],
  ])('the draft summary takes %s', (_name, summary, worldSummary, expected) => {
    const script = aStoredScript({
      summary,
      configuration: { ...aStoredScript().configuration, worldSummary },
    });
    // Draft and parse result are read from the script separately, so both are checked to follow
    // the same fallback and not show different summaries.
    expect(createEditableDraftFromScript(script).summary).toBe(expected);
    expect(createScriptParsingResultFromScript(script).draft.basicInfo.summary).toBe(expected);
  });
});

describe('character lines', () => {
  // Columns are name, role, description, relationship and initial state, split at the ASCII or the
  // full-width bar. A missing role or description becomes null, while the two metadata texts
  // become empty strings. Without a name the role is used, and without either a placeholder name.
  // A line of bars is not blank, so "|||" still yields a character, whereas a line of spaces
  // yields none.
  it.each([
    [
      'five columns, either bar',
      '林岚 | 看守 | 沉默 ｜ 旧友 | 警惕',
      [
        {
          description: '沉默',
          metadata: { initialState: '警惕', relationshipToPlayer: '旧友' },
          name: '林岚',
          role: '看守',
        },
      ],
    ],
    [
      'a role alone names the character',
      ' | 信使 ',
      [
        {
          description: null,
          metadata: { initialState: '', relationshipToPlayer: '' },
          name: '信使',
          role: '信使',
        },
      ],
    ],
    [
      'blank lines are skipped; an empty line of bars is unnamed',
      '\n  \n|||',
      [
        {
          description: null,
          metadata: { initialState: '', relationshipToPlayer: '' },
          name: '未命名角色',
          role: null,
        },
      ],
    ],
  ])('%s', (_name, text, expected) => {
    expect(parseCharactersText(text)).toEqual(expected);
  });
});
