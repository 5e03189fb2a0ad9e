/**
 * The two in-memory maps that carry import work from one route to the next. They live only as long
 * as the process: nothing is stored, so after a restart no session id names a session.
 */
import type { ScriptImportMode, ScriptParsingResult } from '@/ai';
import type { RecommendedScriptReference, Script, ScriptConfigurationMetadata, Timestamp } from '@/store';

import {
  createEditableDraft,
  createEditableDraftFromRecommendedScript,
  createEditableDraftFromScript,
  createRecommendedScriptParsingResult,
  createScriptParsingResultFromScript,
  type EditableDraft,
} from './draftModel';
import type { ScriptImportFileMetadata } from './importFileTypes';
import { isRecord, readRecord } from './readers';
import type { RecommendedScript } from './sampleScripts/types';

export type ScriptImportParseSession = {
  createdAt: Timestamp;
  /** "parse_" + creation time in ms, base 36, + "_" + the parse counter in base 36. */
  id: string;
  mode: ScriptImportMode;
  /** Exactly as typed; may be "". */
  pastedText: string;
  /** The picked file with its locally read `textContent`, or null. */
  selectedFile: ScriptImportFileMetadata | null;
};

export type ScriptDraftSession = {
  createdAt: Timestamp;
  /** The only field that changes after creation. */
  draft: EditableDraft;
  /** The stored script that the save overwrites; null when the save creates a new one. */
  editingScriptId: string | null;
  /** "draft_" + creation time in ms, base 36, + "_" + the draft counter in base 36. */
  id: string;
  parsingResult: ScriptParsingResult;
  /** The text that the save stores as the import's pasted text. */
  pastedText: string;
  selectedFile: ScriptImportFileMetadata | null;
  /** Keys laid under the built configuration metadata at the save. */
  sourceMetadata: ScriptConfigurationMetadata;
};

export type ScriptImportParseSessionInput = Pick<
  ScriptImportParseSession,
  'mode' | 'pastedText' | 'selectedFile'
>;

export type ScriptDraftSessionInput = Pick<
  ScriptDraftSession,
  'draft' | 'parsingResult' | 'pastedText' | 'selectedFile'
> & {
  editingScriptId?: string | null;
  sourceMetadata?: ScriptConfigurationMetadata | null;
};

/** One map with its own counter; ids are never reused within a process. */
function createSessionMap<T extends { id: string }>(prefix: string) {
  const sessions = new Map<string, T>();
  let counter = 0;
  return {
    /** The creation time and the next id, taken from one reading of the clock. */
    stamp(): { createdAt: Timestamp; id: string } {
      counter += 1;
      const now = Date.now();
      return {
        createdAt: new Date(now).toISOString(),
        id: `${prefix}_${now.toString(36)}_${counter.toString(36)}`,
      };
    },
    store(session: T): T {
      sessions.set(session.id, session);
      return session;
    },
    get(id: string): T | null {
      return sessions.get(id) ?? null;
    },
    delete(id: string): void {
      sessions.delete(id);
    },
  };
}

const parseSessions = createSessionMap<ScriptImportParseSession>('parse');
const draftSessions = createSessionMap<ScriptDraftSession>('draft');

/** Stores a pending parse request and returns it. */
export function createScriptImportParseSession(
  input: ScriptImportParseSessionInput,
): ScriptImportParseSession {
  const { createdAt, id } = parseSessions.stamp();
  return parseSessions.store({
    createdAt,
    id,
    mode: input.mode,
    pastedText: input.pastedText,
    selectedFile: input.selectedFile,
  });
}

/** The stored parse session itself, or null. */
export function getScriptImportParseSession(id: string): ScriptImportParseSession | null {
  return parseSessions.get(id);
}

/** Removes a parse session; an unknown id is no error. */
export function deleteScriptImportParseSession(id: string): void {
  parseSessions.delete(id);
}

/** Stores a script to be configured and returns it. */
export function createScriptDraftSession(input: ScriptDraftSessionInput): ScriptDraftSession {
  const { createdAt, id } = draftSessions.stamp();
  return draftSessions.store({
    createdAt,
    draft: input.draft,
    editingScriptId: input.editingScriptId ?? null,
    id,
    parsingResult: input.parsingResult,
    pastedText: input.pastedText,
    selectedFile: input.selectedFile,
    sourceMetadata: input.sourceMetadata ?? {},
  });
}

/** The stored draft session itself, or null. */
export function getScriptDraftSession(id: string): ScriptDraftSession | null {
  return draftSessions.get(id);
}

/**
 * Stores a new record with the draft replaced; the earlier record stays as it was, so a screen
 * holding it still sees the earlier draft. An unknown id stores nothing and gives null.
 */
export function updateScriptDraftSession(id: string, draft: EditableDraft): ScriptDraftSession | null {
  const stored = draftSessions.get(id);
  return stored ? draftSessions.store({ ...stored, draft }) : null;
}

/** Removes a draft session; an unknown id is no error. */
export function deleteScriptDraftSession(id: string): void {
  draftSessions.delete(id);
}

// ---------------------------------------------------------------------------------------------
// What each screen puts into the draft session it opens the configure screen with

/** After a successful parse: the draft session of the result; the parse session is deleted. */
export function createDraftSessionFromParse(
  parseSession: ScriptImportParseSession,
  parsingResult: ScriptParsingResult,
): ScriptDraftSession {
  const session = createScriptDraftSession({
    draft: createEditableDraft(parsingResult.draft),
    parsingResult,
    pastedText: parseSession.pastedText,
    selectedFile: parseSession.selectedFile,
  });
  deleteScriptImportParseSession(parseSession.id);
  return session;
}

/**
 * Whether the session holds the result of a parse, which only a new parse (a paid request) can give
 * again: the other creators below either edit a stored script or carry source metadata.
 */
export function isParsedDraftSession(session: ScriptDraftSession): boolean {
  return session.editingScriptId === null && Object.keys(session.sourceMetadata).length === 0;
}

/** A sample script turned into a new script: its texts as the pasted text, its link as source metadata. */
export function createDraftSessionFromRecommendedScript(sample: RecommendedScript): ScriptDraftSession {
  const recommended: RecommendedScriptReference = {
    author: sample.author,
    id: sample.id,
    tags: [...sample.tags],
    title: sample.title,
  };
  return createScriptDraftSession({
    draft: createEditableDraftFromRecommendedScript(sample),
    parsingResult: createRecommendedScriptParsingResult(sample),
    pastedText: [sample.summary, sample.opening, ...sample.rules].join('\n\n'),
    selectedFile: null,
    sourceMetadata: { recommended, sourceTemplate: 'recommended-script' },
  });
}

/** A stored script opened for editing; only its sample link is carried into the next save. */
export function createDraftSessionForScriptEdit(script: Script): ScriptDraftSession {
  const recommended = readRecord(script.configuration.metadata).recommended;
  return createScriptDraftSession({
    draft: createEditableDraftFromScript(script),
    editingScriptId: script.id,
    parsingResult: createScriptParsingResultFromScript(script),
    pastedText: script.sourceText ?? '',
    selectedFile: null,
    sourceMetadata: isRecord(recommended) ? { recommended: recommended as RecommendedScriptReference } : {},
  });
}
