/**
 * The configure screen's flat, text-only form of a script, and every conversion into and out of it.
 * Pure functions; the active language enters only through `translate`.
 */
import type { ParsedMode, ParsedScriptDraft, ScriptParsingResult } from '@/ai';
import { supportedLanguages, translate } from '@/i18n';
import type {
  Character,
  JsonRecord,
  Script,
  ScriptConfigurationMetadata,
  ValueState,
  ValueStateValue,
} from '@/store';

import type { ScriptImportFileMetadata } from './importFileTypes';
import { readRecord, readRecordList, readText, readTextList } from './readers';
import type { RecommendedScript } from './sampleScripts/types';

export type EditableDraftCharacter = {
  age: string;
  /** Carried from a stored character; null otherwise. */
  avatarUri: string | null;
  /** Not editable on the configure screen; carried through. */
  description: string;
  gender: string;
  id: string;
  /** Saved as the stored character's `role`. */
  identity: string;
  metadata: JsonRecord;
  name: string;
};

export type EditableValueState = {
  id: string;
  label: string;
  /** The maximum as typed. */
  max: string;
  /** Absent in rows made from a parse or a sample script. */
  kind?: string | null;
  min?: number | null;
  value?: ValueStateValue | null;
  metadata?: JsonRecord;
};

/** Texts are kept exactly as typed; they are trimmed only when the draft is saved. */
export type EditableDraft = {
  characters: EditableDraftCharacter[];
  coverImageName: string;
  /** Media path of the cover image, "" when none. */
  coverImageUri: string;
  forumModeEnabled: boolean;
  informationModeEnabled: boolean;
  opening: string;
  playerGender: string;
  /** Saved as the script's user role. */
  playerIdentity: string;
  playerName: string;
  /** One per line. */
  specialInstructions: string;
  /** Saved as both the script summary and the world summary. */
  summary: string;
  tabooNotes: string;
  title: string;
  valueStates: EditableValueState[];
};

/** The keys that the save builds; `recommended` and `sourceTemplate` come from the session. */
export type BuiltScriptConfigurationMetadata = Required<
  Pick<
    ScriptConfigurationMetadata,
    | 'import'
    | 'coverImage'
    | 'features'
    | 'initialStory'
    | 'modes'
    | 'player'
    | 'reviewNotes'
    | 'specialInstructions'
    | 'taboo'
  >
>;

export type ParsedCharacterLine = {
  description: string | null;
  metadata: { initialState: string; relationshipToPlayer: string };
  name: string;
  role: string | null;
};

const YES = '是';
const NO = '否';
const SAFETY_NOTE = '保持安全、克制、可持续推进的互动内容。';
const MAX_VALUE_NAMES = 8;
// A run of up to twelve ideographs (U+4E00-U+9FA5), ASCII letters, digits or "_" before a value word.
const VALUE_NAME_PATTERN = /([\u4e00-\u9fa5A-Za-z0-9_]{1,12})(?:值|度|感|点)/g;
const FORUM_WORDS = ['论坛', '論壇', 'forum'];
const INFORMATION_WORDS = ['信息', '資訊', '消息', 'message', 'information', 'info'];

/** The trimmed text, or null when that is empty. */
export function toNullableString(value: string | null | undefined): string | null {
  return (value ?? '').trim() || null;
}

function firstNonEmpty(...texts: string[]): string {
  return texts.find((text) => text !== '') ?? '';
}

// A mode is stored with the yes text of the language active at its save. The yes text of every
// language counts, so that editing under another language keeps the starting mode.
function isStoredStartingMode(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value !== 'string') return false;
  const text = value.trim();
  return supportedLanguages.some((language) => translate(YES, language) === text);
}

// ---------------------------------------------------------------------------------------------
// Into a draft

/** Up to eight distinct candidate value names found in the parse's summary, setup notes and modes. */
export function extractValueNames(draft: ParsedScriptDraft): string[] {
  const texts = [draft.basicInfo.summary, draft.initialStory.setupNotes];
  for (const mode of draft.modes) texts.push(mode.name, mode.description, ...mode.rules);
  const names: string[] = [];
  for (const text of texts) {
    for (const match of (text ?? '').matchAll(VALUE_NAME_PATTERN)) {
      const name = match[0].trim();
      if (name && !names.includes(name)) names.push(name);
      if (names.length === MAX_VALUE_NAMES) return names;
    }
  }
  return names;
}

function modesMention(modes: readonly ParsedMode[], words: readonly string[]): boolean {
  return modes.some((mode) => {
    const text = [mode.name, mode.description, ...mode.rules].join('').toLowerCase();
    return words.some((word) => text.includes(word));
  });
}

/** The draft of an AI parse. */
export function createEditableDraft(parsed: ParsedScriptDraft): EditableDraft {
  const taboo = parsed.taboo;
  return {
    characters: parsed.characters.map((character, index) => ({
      age: character.age,
      avatarUri: null,
      description: character.description,
      gender: '',
      id: `character_${index + 1}`,
      identity: firstNonEmpty(character.role, character.relationshipToPlayer, character.description),
      metadata: {
        initialState: character.initialState,
        relationshipToPlayer: character.relationshipToPlayer,
      },
      name: character.name,
    })),
    coverImageName: '',
    coverImageUri: '',
    forumModeEnabled: modesMention(parsed.modes, FORUM_WORDS),
    informationModeEnabled: modesMention(parsed.modes, INFORMATION_WORDS),
    opening: parsed.initialStory.opening,
    playerGender: '',
    playerIdentity: firstNonEmpty(parsed.player.roleName, parsed.player.description),
    playerName: '',
    specialInstructions: '',
    summary: parsed.basicInfo.summary,
    tabooNotes: [taboo.notes, ...taboo.hardLimits, ...taboo.softLimits, ...taboo.contentWarnings]
      .filter((text) => text.trim() !== '')
      .join('\n'),
    title: parsed.basicInfo.title,
    valueStates: extractValueNames(parsed).map((label, index) => ({
      id: `value_${index + 1}`,
      label,
      max: '100',
    })),
  };
}

/** The draft of a built-in sample script. */
export function createEditableDraftFromRecommendedScript(sample: RecommendedScript): EditableDraft {
  return {
    characters: sample.characters.map((character, index) => ({
      age: '',
      avatarUri: null,
      description: character.description,
      gender: character.gender,
      id: `character_${index + 1}`,
      identity: firstNonEmpty(character.role, character.description),
      metadata: {},
      name: character.name,
    })),
    coverImageName: '',
    coverImageUri: '',
    forumModeEnabled: sample.forumModeEnabled ?? false,
    informationModeEnabled: sample.informationModeEnabled ?? false,
    opening: sample.opening,
    playerGender: '',
    playerIdentity: sample.playerRole,
    playerName: '',
    specialInstructions: sample.rules.join('\n'),
    summary: sample.summary,
    tabooNotes: translate(SAFETY_NOTE),
    title: sample.title,
    valueStates: sample.valueStates.map((value, index) => ({
      id: `value_${index + 1}`,
      label: value.label,
      max: String(value.max),
    })),
  };
}

/** The parse result that stands in for an AI parse of a sample script. */
export function createRecommendedScriptParsingResult(sample: RecommendedScript): ScriptParsingResult {
  return {
    draft: {
      basicInfo: {
        language: '',
        sourceFormat: 'recommended-template',
        summary: sample.summary,
        tags: [...sample.tags],
        title: sample.title,
      },
      characters: sample.characters.map((character) => ({
        age: '',
        description: character.description,
        initialState: '',
        name: character.name,
        relationshipToPlayer: '',
        role: character.role,
      })),
      initialStory: { choices: [], opening: sample.opening, setupNotes: sample.summary },
      modes: [
        {
          description: sample.summary,
          name: translate('核心玩法'),
          rules: [...sample.rules],
          startingMode: true,
        },
      ],
      player: {
        constraints: [],
        description: sample.playerRole,
        goals: [],
        roleName: sample.playerRole,
      },
      reviewNotes: [],
      taboo: { contentWarnings: [], hardLimits: [], notes: translate(SAFETY_NOTE), softLimits: [] },
    },
    inputSummary: {
      fileFormat: null,
      fileName: null,
      hasPastedText: false,
      mode: 'parse',
      pastedTextCharacterCount: 0,
    },
    modelName: 'recommended-template',
  };
}

function storedSummary(script: Script): string {
  return script.summary || script.configuration.worldSummary || '';
}

/** The draft of a stored script, carrying every stored field that the form does not show. */
export function createEditableDraftFromScript(script: Script): EditableDraft {
  const metadata = readRecord(script.configuration.metadata);
  const coverImage = readRecord(metadata.coverImage);
  const player = readRecord(metadata.player);
  const features = readRecord(metadata.features);
  const flag = (value: unknown) => (typeof value === 'boolean' ? value : false);
  return {
    characters: script.characters.map((character, index) => {
      const stored = readRecord(character.metadata);
      return {
        age: readText(stored.age),
        avatarUri: character.avatarUri,
        description: character.description ?? '',
        gender: readText(stored.gender),
        id: character.id || `character_${index + 1}`,
        identity: firstNonEmpty(
          readText(stored.identity),
          (character.role ?? '').trim(),
          (character.description ?? '').trim(),
        ),
        metadata: character.metadata,
        name: character.name,
      };
    }),
    coverImageName: readText(coverImage.name),
    coverImageUri: readText(coverImage.uri),
    forumModeEnabled: flag(features.forumModeEnabled),
    informationModeEnabled: flag(features.informationModeEnabled),
    opening: script.configuration.openingMessage ?? '',
    playerGender: readText(player.gender),
    playerIdentity: firstNonEmpty(
      (script.configuration.userRole ?? '').trim(),
      readText(player.identity),
      readText(player.roleName),
    ),
    playerName: readText(player.name),
    specialInstructions: readTextList(metadata.specialInstructions).join('\n'),
    summary: storedSummary(script),
    tabooNotes: readText(readRecord(metadata.taboo).notes),
    title: script.title,
    valueStates: script.configuration.valueStates.map((value) => ({
      id: value.id,
      kind: value.kind,
      label: value.label,
      max: value.max === null ? '' : String(value.max),
      metadata: value.metadata,
      min: value.min,
      value: value.value,
    })),
  };
}

/** The parse result that stands in for an AI parse of a stored script being edited. */
export function createScriptParsingResultFromScript(script: Script): ScriptParsingResult {
  const metadata = readRecord(script.configuration.metadata);
  const player = readRecord(metadata.player);
  const taboo = readRecord(metadata.taboo);
  const userRole = script.configuration.userRole;
  return {
    draft: {
      basicInfo: {
        language: '',
        sourceFormat: script.sourceFormat ?? 'local-script',
        summary: storedSummary(script),
        tags: readTextList(readRecord(metadata.recommended).tags),
        title: script.title,
      },
      characters: script.characters.map((character) => {
        const stored = readRecord(character.metadata);
        return {
          age: readText(stored.age),
          description: character.description ?? '',
          initialState: readText(stored.initialState),
          name: character.name,
          relationshipToPlayer: readText(stored.relationshipToPlayer),
          role: character.role ?? '',
        };
      }),
      initialStory: {
        choices: [],
        opening: script.configuration.openingMessage ?? '',
        setupNotes: readText(readRecord(metadata.initialStory).setupNotes),
      },
      modes: readRecordList(metadata.modes).map((mode) => ({
        description: readText(mode.description),
        name: readText(mode.name),
        rules: readTextList(mode.rules),
        startingMode: isStoredStartingMode(mode.startingMode),
      })),
      player: {
        constraints: readTextList(player.constraints),
        description: userRole ?? readText(player.identity),
        goals: readTextList(player.goals),
        roleName: userRole ?? readText(player.roleName),
      },
      reviewNotes: readTextList(metadata.reviewNotes),
      taboo: {
        contentWarnings: readTextList(taboo.contentWarnings),
        hardLimits: readTextList(taboo.hardLimits),
        notes: readText(taboo.notes),
        softLimits: readTextList(taboo.softLimits),
      },
    },
    inputSummary: {
      fileFormat: script.sourceFormat,
      fileName: script.sourceUri,
      hasPastedText: Boolean(script.sourceText),
      mode: 'parse',
      pastedTextCharacterCount: script.sourceText?.length ?? 0,
    },
    modelName: 'local-edit',
  };
}

// ---------------------------------------------------------------------------------------------
// Out of a draft, at the save

/** The stored characters; rows with neither a name nor an identity are dropped. */
export function parseCharacters(draft: EditableDraft): Character[] {
  return draft.characters
    .map((character) => ({
      avatarUri: character.avatarUri ?? null,
      description: toNullableString(character.description),
      metadata: {
        ...(character.metadata ?? {}),
        age: character.age.trim(),
        gender: character.gender.trim(),
        identity: character.identity.trim(),
      },
      id: character.id,
      name: character.name.trim(),
      role: toNullableString(character.identity),
    }))
    .filter((character) => character.name !== '' || character.role !== null);
}

function readMaximum(text: string | undefined): number | null {
  const trimmed = (text ?? '').trim();
  if (!trimmed) return null;
  // Number() reads decimal notation with sign, fraction and exponent, and 0x/0o/0b integers.
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** The stored value states; rows without a label are dropped. */
export function parseValueStates(rows: readonly EditableValueState[]): ValueState[] {
  return rows
    .map((row) => ({
      id: row.id,
      kind: row.kind ?? 'number',
      label: row.label.trim(),
      max: readMaximum(row.max),
      min: row.min ?? null,
      metadata: { ...(row.metadata ?? {}), source: 'import-config' },
      value: row.value ?? 0,
    }))
    .filter((value) => value.label !== '');
}

function splitLines(text: string): string[] {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
}

/** The configuration metadata keys that the save builds from the draft and its parse result. */
export function createScriptConfigurationMetadata(
  draft: EditableDraft,
  parsingResult: ScriptParsingResult,
): BuiltScriptConfigurationMetadata {
  const parsed = parsingResult.draft;
  const input = parsingResult.inputSummary;
  return {
    import: {
      fileFormat: input.fileFormat,
      fileName: input.fileName,
      hasPastedText: input.hasPastedText,
      mode: input.mode,
      modelName: parsingResult.modelName,
      pastedTextCharacterCount: input.pastedTextCharacterCount,
      source: 'import-script',
    },
    coverImage: { name: draft.coverImageName.trim(), uri: draft.coverImageUri.trim() },
    features: {
      forumModeEnabled: draft.forumModeEnabled,
      informationModeEnabled: draft.informationModeEnabled,
    },
    initialStory: { setupNotes: parsed.initialStory.setupNotes },
    modes: parsed.modes.map((mode) => ({
      description: mode.description,
      name: mode.name,
      rules: [...mode.rules],
      startingMode: translate(mode.startingMode ? YES : NO),
    })),
    player: {
      constraints: [...parsed.player.constraints],
      gender: draft.playerGender.trim(),
      goals: [...parsed.player.goals],
      identity: draft.playerIdentity.trim(),
      name: draft.playerName.trim(),
    },
    reviewNotes: [...parsed.reviewNotes],
    specialInstructions: splitLines(draft.specialInstructions),
    taboo: { notes: draft.tabooNotes.trim() },
  };
}

/** The review messages that block a save: only a missing story name. */
export function getNeedsReviewMessages(draft: EditableDraft): string[] {
  return draft.title.trim() ? [] : [translate('请补充故事名')];
}

/** The source format stored with the script: the file's, else the parse result's, else "pasted-text". */
export function getSourceFormat(
  selectedFile: Pick<ScriptImportFileMetadata, 'format'> | null | undefined,
  parsingResult: ScriptParsingResult,
): string {
  if (selectedFile) return selectedFile.format;
  return parsingResult.draft.basicInfo.sourceFormat.trim() || 'pasted-text';
}

/** Characters from plain lines "name | role | description | relationship | initial state". */
export function parseCharactersText(text: string): ParsedCharacterLine[] {
  return splitLines(text).map((line) => {
    const [name = '', role = '', description = '', relationship = '', initialState = ''] = line
      .split(/[|｜]/)
      .map((column) => column.trim());
    return {
      description: description || null,
      metadata: { initialState, relationshipToPlayer: relationship },
      name: name || role || translate('未命名角色'),
      role: role || null,
    };
  });
}
