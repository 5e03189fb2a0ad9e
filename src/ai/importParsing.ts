/** Import parsing: a pasted text, a picked file or both become a normalised script draft. */
import { getActiveLanguage, translate } from '@/i18n';

import { requestOpenAiCompatibleChatCompletion, type ChatCompletionContentPart } from './client';
import { getApiCredentialsForService, type ApiCredentials } from './credentials';
import { AiParsingError, isAiParsingError } from './errors';
import { parseJsonObjectFromModelContent, repairJsonObjectFromModelContentWithAi } from './json';
import { SCRIPT_DRAFT_JSON_SKELETON, getScriptParsingPromptSet } from './prompts';
import { asRecord, isRecord, setOwnEntry, textOrNumberText, trimmedText, type UnknownRecord } from './text';
import type {
  ParsedScriptDraft,
  ScriptImportAiFile,
  ScriptImportMode,
  ScriptImportRequest,
  ScriptParsingInputSummary,
  ScriptParsingPromptSet,
  ScriptParsingResult,
} from './types';

/** The request after normalisation. */
export type ParsingInput = {
  /**
   * Null when the request named no file. A file can also be present without any data, in which
   * case it adds metadata only.
   */
  file: ScriptImportAiFile | null;
  mode: ScriptImportMode;
  pastedText: string;
};

/**
 * Tried in this order, and only one level is unwrapped: with both "draft" and "data" holding
 * records, "draft" is read.
 */
const DRAFT_WRAPPERS = ['draft', 'scriptDraft', 'result', 'data'] as const;
/**
 * One of these keys is enough for a reply to count as a draft; each absent one becomes a review
 * note. Review notes are not listed, so a reply holding nothing else is rejected.
 */
const DRAFT_SECTIONS = ['basicInfo', 'player', 'characters', 'taboo', 'modes', 'initialStory'] as const;
/**
 * Leaves out the data URL on purpose: the same list decides what is copied from the request and
 * what is written into the prompt's metadata block.
 */
const FILE_METADATA_FIELDS = [
  'extension',
  'format',
  'formatLabel',
  'lastModified',
  'mimeType',
  'name',
  'size',
] as const;

/**
 * The language is read on each call, so a message follows the language active when it is built.
 */
function tr(source: string, values?: Record<string, string | number>): string {
  return translate(source, getActiveLanguage(), values);
}

/**
 * Copies own fields only, so a field the caller left out stays absent instead of turning into an
 * undefined entry. The caller's object is not changed.
 */
function copyImportFile(file: ScriptImportAiFile): ScriptImportAiFile {
  const copy: Partial<ScriptImportAiFile> = {};
  for (const field of FILE_METADATA_FIELDS) {
    if (Object.prototype.hasOwnProperty.call(file, field)) (copy as UnknownRecord)[field] = file[field];
  }
  // Trimming turns a blank data URL into an empty string, which hasFileData then counts as no
  // data.
  if (typeof file.dataUrl === 'string') copy.dataUrl = file.dataUrl.trim();
  return copy as ScriptImportAiFile;
}

function hasFileData(file: ScriptImportAiFile | null): boolean {
  return Boolean(file?.dataUrl);
}

/** Trims the text, copies the file and checks that there is something to parse. */
export function normalizeParsingInput(request: ScriptImportRequest): ParsingInput {
  const pastedText = typeof request.pastedText === 'string' ? request.pastedText.trim() : '';
  const file = request.file ? copyImportFile(request.file) : null;
  // Any value other than "complete", a missing one included, falls back to plain parsing.
  const mode: ScriptImportMode = request.mode === 'complete' ? 'complete' : 'parse';
  if (!pastedText && !file) {
    throw new AiParsingError('empty-input', tr('请先选择文件或粘贴文本后再开始解析。'));
  }
  // Pasted text is sufficient by itself, even beside a file that could not be read. Past this
  // check, the input has text, file data or both.
  if (pastedText || hasFileData(file)) return { file, mode, pastedText };
  // Only the wording depends on the format: text and Markdown files get the hint about missing
  // body text, others the hint about missing file content.
  const format = String(file?.format ?? '').toLowerCase();
  throw new AiParsingError(
    'empty-input',
    format === 'text' || format === 'markdown'
      ? tr('当前没有读取到可解析正文。请换一个 TXT/Markdown 文件，或直接粘贴剧本正文。')
      : tr('当前没有读取到文件内容。请重新选择文件，或直接粘贴剧本正文。'),
  );
}

/** The user message: labelled blocks, with the file as a part of its own when it carries data. */
export function buildUserContent(
  input: ParsingInput,
  promptSet: ScriptParsingPromptSet,
): string | ChatCompletionContentPart[] {
  const { user } = promptSet;
  const { file, pastedText } = input;
  const kind = file ? (pastedText ? 'fileAndText' : 'fileOnly') : 'textOnly';
  // Tells the model what it really received. A file without data beside pasted text gives false,
  // true, true, so its metadata is not mistaken for an attachment.
  const availability = {
    hasAttachedFileData: hasFileData(file),
    hasFileMetadata: file !== null,
    hasParseableText: pastedText !== '',
  };
  const blocks = [
    `${user.importMode}: ${promptSet.importModes[input.mode]}`,
    `${user.inputKind}: ${promptSet.inputKinds[kind]}`,
    `${user.parseableTextCharacters}: ${pastedText.length}`,
    `${user.inputAvailability}:\n${JSON.stringify(availability, null, 2)}`,
  ];
  if (file) {
    // The data URL never goes into the metadata block; it travels as its own part.
    const metadata: UnknownRecord = {};
    for (const field of FILE_METADATA_FIELDS) {
      if (Object.prototype.hasOwnProperty.call(file, field)) metadata[field] = file[field];
    }
    blocks.push(
      `${user.fileMetadata}:\n${JSON.stringify(metadata, null, 2)}`,
      promptSet.fileUploadRequirement,
    );
  } else {
    blocks.push(user.noFileMetadata);
  }
  blocks.push(pastedText ? `${user.parseableText}:\n${pastedText}` : user.noParseableText);
  const text = blocks.join('\n\n');
  // Without file data the message stays a plain string. With data it becomes two parts, and the
  // text part still carries the metadata and any pasted text.
  if (!file || !file.dataUrl) return text;
  return [
    { type: 'file', file: { file_data: file.dataUrl, filename: file.name } },
    { type: 'text', text },
  ];
}

/**
 * Expects normalised input, so the character count is that of the trimmed text, in UTF-16 units.
 * An empty file name is reported as null.
 */
export function createInputSummary(input: ParsingInput): ScriptParsingInputSummary {
  const { file } = input;
  return {
    fileFormat: file ? (file.formatLabel ?? file.format) : null,
    fileName: file?.name || null,
    hasPastedText: input.pastedText !== '',
    mode: input.mode,
    pastedTextCharacterCount: input.pastedText.length,
  };
}

/**
 * Only an unreadable or wrongly shaped reply is worth another request; a timeout or a missing key
 * would not be cured by rewriting the text.
 */
export function isRepairableAiResponseError(error: unknown): boolean {
  return isAiParsingError(error) && error.code === 'invalid-response';
}

// ---------------------------------------------------------------------------------------------
// Draft normalisation

function readTextList(value: unknown): string[] {
  // A lone string counts as a list of one, so " horror " gives ["horror"], while a blank one gives
  // an empty list.
  if (typeof value === 'string') return value.trim() ? [value.trim()] : [];
  if (!Array.isArray(value)) return [];
  return value
    .filter((item): item is string => typeof item === 'string' && item.trim() !== '')
    .map((item) => item.trim());
}

function readRecordList(value: unknown): UnknownRecord[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/**
 * Matches an underscore before a lower-case letter or digit: "relationship_to_player" becomes
 * "relationshipToPlayer" and "part_2" becomes "part2".
 */
const SNAKE_CASE = /_([a-z0-9])/g;

/** The record with snake_case keys read like camelCase ones; a camelCase key given as well wins. */
function withCamelCaseKeys(record: UnknownRecord): UnknownRecord {
  // Converts one level only; nested sections and list items go through this function again when
  // they are read.
  const result: UnknownRecord = {};
  for (const [key, entry] of Object.entries(record)) {
    const camel = key.replace(SNAKE_CASE, (_, letter: string) => letter.toUpperCase());
    // Checked against the source record, so key order does not matter: role_name "A" and roleName
    // "B" give "B" either way round.
    if (camel !== key && Object.prototype.hasOwnProperty.call(record, camel)) continue;
    setOwnEntry(result, camel, entry);
  }
  return result;
}

/** A section or an item of the draft: a record (else an empty one) with its keys read as camelCase. */
function readDraftRecord(value: unknown): UnknownRecord {
  return withCamelCaseKeys(asRecord(value));
}

function readDraftRecordList(value: unknown): UnknownRecord[] {
  return readRecordList(value).map(withCamelCaseKeys);
}

/** Characters as a list, or as a map from each name to the character (or to its description). */
function readCharacterList(value: unknown): UnknownRecord[] {
  if (!isRecord(value)) return readDraftRecordList(value);
  return Object.entries(value).map(([name, entry]) => {
    // A bare value is taken as the description: {"Ann": "a nurse"} gives the name "Ann" and the
    // description "a nurse".
    if (!isRecord(entry)) return { name, description: entry };
    const character = withCamelCaseKeys(entry);
    // A name inside the entry beats the map key; the key fills in when that name is missing or
    // blank.
    return { ...character, name: trimmedText(character.name) ? character.name : name };
  });
}

/** Choices as records, or as their label alone. */
function readChoiceList(value: unknown): UnknownRecord[] {
  // "Go north" becomes { label: "Go north" }. Blank strings are left as they are, and the record
  // filter then drops them.
  return readDraftRecordList(
    Array.isArray(value)
      ? value.map((item) => (typeof item === 'string' && item.trim() ? { label: item } : item))
      : value,
  );
}

function missingDraftStructure(): AiParsingError {
  return new AiParsingError('invalid-response', tr('AI 解析结果缺少可编辑草稿结构。'));
}

/** Any JSON value to a complete draft; a value without any draft section fails. */
export function normalizeParsedDraft(reply: unknown): ParsedScriptDraft {
  if (!isRecord(reply)) throw missingDraftStructure();
  // Keys are converted before the wrapper lookup, so "script_draft" is found as "scriptDraft". The
  // unwrapped record needs its own conversion.
  const value = withCamelCaseKeys(reply);
  const wrapper = DRAFT_WRAPPERS.find((key) => isRecord(value[key]));
  const candidate = wrapper ? withCamelCaseKeys(value[wrapper] as UnknownRecord) : value;
  // Presence goes by key, not by value: "taboo": null counts as present and yields empty fields
  // without a review note.
  const present = DRAFT_SECTIONS.filter((section) =>
    Object.prototype.hasOwnProperty.call(candidate, section),
  );
  // The one shape failure past the record check. Its "invalid-response" code is what lets the
  // caller ask for a repair.
  if (present.length === 0) throw missingDraftStructure();
  // A reply with only "characters" still passes and gets five notes, one for each other section.
  const missingNotes = DRAFT_SECTIONS.filter((section) => !present.includes(section)).map((section) =>
    tr('模型响应缺少 {section}，请在编辑时补充。', { section }),
  );

  const basicInfo = readDraftRecord(candidate.basicInfo);
  const player = readDraftRecord(candidate.player);
  const taboo = readDraftRecord(candidate.taboo);
  const initialStory = readDraftRecord(candidate.initialStory);
  // The draft is rebuilt field by field, so unknown keys are dropped and mistyped lists come out
  // empty. A mode without a boolean startingMode is the starting one only if it is first in the
  // list.
  return {
    basicInfo: {
      title: textOrNumberText(basicInfo.title),
      summary: textOrNumberText(basicInfo.summary),
      sourceFormat: textOrNumberText(basicInfo.sourceFormat),
      language: textOrNumberText(basicInfo.language),
      tags: readTextList(basicInfo.tags),
    },
    player: {
      roleName: textOrNumberText(player.roleName),
      description: textOrNumberText(player.description),
      goals: readTextList(player.goals),
      constraints: readTextList(player.constraints),
    },
    characters: readCharacterList(candidate.characters).map((character) => ({
      age: textOrNumberText(character.age),
      name: textOrNumberText(character.name),
      role: textOrNumberText(character.role),
      description: textOrNumberText(character.description),
      relationshipToPlayer: textOrNumberText(character.relationshipToPlayer),
      initialState: textOrNumberText(character.initialState),
    })),
    taboo: {
      hardLimits: readTextList(taboo.hardLimits),
      softLimits: readTextList(taboo.softLimits),
      contentWarnings: readTextList(taboo.contentWarnings),
      notes: textOrNumberText(taboo.notes),
    },
    modes: readDraftRecordList(candidate.modes).map((mode, index) => ({
      name: textOrNumberText(mode.name),
      description: textOrNumberText(mode.description),
      rules: readTextList(mode.rules),
      startingMode: typeof mode.startingMode === 'boolean' ? mode.startingMode : index === 0,
    })),
    initialStory: {
      opening: textOrNumberText(initialStory.opening),
      choices: readChoiceList(initialStory.choices).map((choice) => ({
        label: textOrNumberText(choice.label),
        description: textOrNumberText(choice.description),
        intent: textOrNumberText(choice.intent),
      })),
      setupNotes: textOrNumberText(initialStory.setupNotes),
    },
    reviewNotes: [...readTextList(candidate.reviewNotes), ...missingNotes],
  };
}

// ---------------------------------------------------------------------------------------------
// Requests

function readsAsDraft(value: unknown): boolean {
  // Runs the real normalisation and discards its result, so the test that picks a JSON value
  // cannot disagree with the later reading of it.
  try {
    normalizeParsedDraft(value);
    return true;
  } catch {
    return false;
  }
}

/** The one repair: the model rewrites its own reply into the draft skeleton. */
export function repairScriptJsonContent(content: string, credentials: ApiCredentials): Promise<unknown> {
  // The repaired reply is searched with the same draft test as the first one. It can still come
  // back as JSON without a draft, so callers must normalise the result.
  return repairJsonObjectFromModelContentWithAi({
    apiBaseUrl: credentials.apiBaseUrl,
    apiKey: credentials.apiKey,
    extraBody: credentials.extraBody,
    model: credentials.modelName.trim(),
    content,
    schemaDescription: SCRIPT_DRAFT_JSON_SKELETON,
    errorMessages: {
      requestFailedPrefix: tr('AI 解析修复请求失败'),
      invalidJsonResponse: tr('AI 解析修复响应不是有效 JSON。'),
      missingAssistantContent: tr('AI 解析修复响应缺少模型输出内容。'),
    },
    invalidJsonMessage: tr('AI 解析结果不是有效 JSON。'),
    isAnswer: readsAsDraft,
  });
}

/**
 * Reads the draft out of the parse reply, repairing at most once: when no JSON can be read, or
 * when the JSON holds no draft. The repair always starts from the reply text, not from the JSON.
 */
export async function parseScriptJsonContentWithRepair(
  content: string,
  credentials: ApiCredentials,
): Promise<ParsedScriptDraft> {
  let payload: unknown;
  // Set once the repair request has been spent, so the second step cannot send another.
  let repaired = false;
  try {
    // If no JSON value in the reply reads as a draft, the first readable one is returned, so
    // success here does not yet mean there is a draft.
    payload = parseJsonObjectFromModelContent(content, tr('AI 解析结果不是有效 JSON。'), readsAsDraft);
  } catch (error) {
    if (!isRepairableAiResponseError(error)) throw error;
    // An error from the repair itself leaves this function directly, since nothing around this
    // catch block handles it.
    payload = await repairScriptJsonContent(content, credentials);
    repaired = true;
  }
  try {
    return normalizeParsedDraft(payload);
  } catch (error) {
    // Reached with unspent repair when the reply was, say, a valid list such as [1]: readable
    // JSON, but no draft.
    if (repaired || !isRepairableAiResponseError(error)) throw error;
    // This second normalisation is unguarded, so a repaired reply that still holds no draft fails
    // for the caller.
    return normalizeParsedDraft(await repairScriptJsonContent(content, credentials));
  }
}

/** Parses (or, in mode "complete", expands) an import into a script draft. */
export async function parseScriptImportWithAi(request: ScriptImportRequest): Promise<ScriptParsingResult> {
  // Comes first so that empty input is reported before credentials are read or a request is sent.
  const input = normalizeParsingInput(request);
  const credentials = await getApiCredentialsForService();
  const promptSet = getScriptParsingPromptSet(getActiveLanguage());
  if (!credentials) {
    throw new AiParsingError(
      'missing-api-config',
      tr('缺少 API 配置，请先在设置中填写 API 地址、API Key 和模型后再解析。'),
    );
  }
  // The trimmed name is both sent to the service and returned with the result, so the two agree.
  const modelName = credentials.modelName.trim();
  const content = await requestOpenAiCompatibleChatCompletion({
    apiBaseUrl: credentials.apiBaseUrl,
    apiKey: credentials.apiKey,
    extraBody: credentials.extraBody,
    errorMessages: {
      requestFailedPrefix: tr('AI 解析请求失败'),
      invalidJsonResponse: tr('AI 解析响应不是有效 JSON。'),
      missingAssistantContent: tr('AI 解析响应缺少模型输出内容。'),
    },
    body: {
      messages: [
        { role: 'system', content: promptSet.system },
        { role: 'user', content: buildUserContent(input, promptSet) },
      ],
      model: modelName,
    },
  });
  // The same credentials serve a possible repair, so one import sends at most two chat requests
  // from here.
  const draft = await parseScriptJsonContentWithRepair(content, credentials);
  return { draft, inputSummary: createInputSummary(input), modelName };
}
