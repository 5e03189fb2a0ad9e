/** Small records for the library tests. */
import type { ParsedScriptDraft, ScriptParsingResult } from '@/ai';
import type { Script, ScriptConfigurationMetadata } from '@/store';

import type { EditableDraft, EditableDraftCharacter } from '../draftModel';
import type { RecommendedScript } from '../sampleScripts/types';

/**
 * The union admits either a few fields of a section or the whole section. For list sections
 * Partial would allow undefined elements, which is why lists are cast when they are taken over.
 */
type DeepPartialDraft = {
  [K in keyof ParsedScriptDraft]?: Partial<ParsedScriptDraft[K]> | ParsedScriptDraft[K];
};

/** A parsed draft with every field present; the given members replace whole sections' fields. */
export function aParsedDraft(overrides: DeepPartialDraft = {}): ParsedScriptDraft {
  const base: ParsedScriptDraft = {
    basicInfo: { title: '雾港', summary: '', sourceFormat: '', language: 'zh-CN', tags: [] },
    player: { roleName: '', description: '', goals: [], constraints: [] },
    characters: [],
    taboo: { hardLimits: [], softLimits: [], contentWarnings: [], notes: '' },
    modes: [],
    initialStory: { opening: '雾很浓。', choices: [], setupNotes: '' },
    reviewNotes: [],
  };
  // Object sections are merged one level deep, so giving only a summary keeps the title 雾港. Lists
  // are replaced as a whole, and an undefined list falls back to the empty one.
  return {
    basicInfo: { ...base.basicInfo, ...overrides.basicInfo },
    player: { ...base.player, ...overrides.player },
    characters: (overrides.characters as ParsedScriptDraft['characters']) ?? base.characters,
    taboo: { ...base.taboo, ...overrides.taboo },
    modes: (overrides.modes as ParsedScriptDraft['modes']) ?? base.modes,
    initialStory: { ...base.initialStory, ...overrides.initialStory },
    reviewNotes: (overrides.reviewNotes as string[]) ?? base.reviewNotes,
  };
}

export function aParsingResult(draft: ParsedScriptDraft = aParsedDraft()): ScriptParsingResult {
  // The input summary is constant and does not follow the draft: the count stays 12 whatever texts
  // are given.
  return {
    draft,
    inputSummary: {
      fileFormat: 'text',
      fileName: 'fog.txt',
      hasPastedText: true,
      mode: 'complete',
      pastedTextCharacterCount: 12,
    },
    modelName: 'model-x',
  };
}

/**
 * The title is the one filled text, so a default draft raises no review message. Overrides are
 * laid on top without merging lists.
 */
export function anEditableDraft(overrides: Partial<EditableDraft> = {}): EditableDraft {
  return {
    characters: [],
    coverImageName: '',
    coverImageUri: '',
    forumModeEnabled: false,
    informationModeEnabled: false,
    opening: '',
    playerGender: '',
    playerIdentity: '',
    playerName: '',
    specialInstructions: '',
    summary: '',
    tabooNotes: '',
    title: '雾港',
    valueStates: [],
    ...overrides,
  };
}

/**
 * Overrides replace top-level members whole. A case that passes a configuration must supply all of
 * it, usually by spreading the one from a fresh call.
 */
export function aStoredScript(overrides: Partial<Script> = {}): Script {
  return {
    id: 'script_1',
    title: '雾港',
    summary: '一座终年起雾的港口。',
    sourceFormat: null,
    sourceUri: null,
    sourceText: null,
    configuration: {
      openingMessage: null,
      userRole: null,
      worldSummary: null,
      valueStates: [],
      metadata: {},
    },
    characters: [],
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
    ...overrides,
  };
}

/**
 * A single shared object, unlike the factories here, so a test must not change it. The second
 * character's empty role exercises the identity fallback, and the information flag is left out so
 * that its default shows.
 */
export const aSample: RecommendedScript = {
  id: 'sample-one',
  title: '样本',
  author: '作者',
  summary: '一句话梗概。',
  opening: '你醒来。有人说：“早。”',
  playerRole: '旅人',
  tags: ['甲', '乙', '丙'],
  rules: ['规则一。', '规则二。', '规则三。'],
  characters: [
    { name: '阿一', role: '向导', gender: '男', description: '熟悉山路。' },
    { name: '阿二', role: '', gender: '女', description: '沉默的信使。' },
  ],
  valueStates: [
    { label: '信任', max: 100 },
    { label: '危险', max: 100 },
  ],
  forumModeEnabled: true,
};

/**
 * Name and identity are both blank, so saving would drop this character unless a case fills one of
 * them.
 */
export function aDraftCharacter(overrides: Partial<EditableDraftCharacter> = {}): EditableDraftCharacter {
  return {
    age: '',
    avatarUri: null,
    description: '',
    gender: '',
    id: 'character_1',
    identity: '',
    metadata: {},
    name: '',
    ...overrides,
  };
}

/** Configuration metadata as any writer may have left it: members of any JSON shape. */
export function storedMetadata(value: object): ScriptConfigurationMetadata {
  // The cast converts and checks nothing; it only lets a test hand wrongly typed members past the
  // compiler.
  return value as ScriptConfigurationMetadata;
}
