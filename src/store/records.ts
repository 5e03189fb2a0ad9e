import { getActiveLanguage, translate } from '@/i18n';

import type {
  Character,
  CharacterInput,
  MessageState,
  MessageStateInput,
  ScriptConfiguration,
  ScriptConfigurationInput,
  StoredStorySecondaryEvent,
  Timestamp,
  ValueState,
  ValueStateInput,
} from './types';

/** A local id: prefix, "_", the time in milliseconds in base 36, "_", up to eight random base-36 digits. */
export function createStorageId(prefix: string): string {
  return `${prefix}_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 10)}`;
}

/** The current time as 24-character ISO 8601 UTC text, which sorts as text in time order. */
export function createTimestamp(): Timestamp {
  return new Date(Date.now()).toISOString();
}

export function stringifyJson(value: unknown): string {
  return JSON.stringify(value);
}

/** Parses a stored column with no guard: text that is not JSON fails the read that meets it. */
export function parseJson<T = unknown>(text: string): T {
  return JSON.parse(text) as T;
}

// An item that is not a record would otherwise be stored as a record of defaults.
function requireRecord<T>(value: T | null | undefined): T {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(translate('要保存的数据不是对象。', getActiveLanguage()));
  }
  return value;
}

export function normalizeValueState(input: ValueStateInput): ValueState {
  const value = requireRecord(input);
  return {
    id: value.id ?? createStorageId('value'),
    label: value.label,
    value: value.value ?? 0,
    kind: value.kind ?? null,
    min: value.min ?? null,
    max: value.max ?? null,
    metadata: value.metadata ?? {},
  };
}

export function normalizeCharacter(input: CharacterInput): Character {
  const character = requireRecord(input);
  return {
    id: character.id ?? createStorageId('character'),
    name: character.name,
    role: character.role ?? null,
    description: character.description ?? null,
    avatarUri: character.avatarUri ?? null,
    metadata: character.metadata ?? {},
  };
}

export function normalizeScriptConfiguration(input?: ScriptConfigurationInput | null): ScriptConfiguration {
  const configuration = input == null ? {} : requireRecord(input);
  return {
    openingMessage: configuration.openingMessage ?? null,
    userRole: configuration.userRole ?? null,
    worldSummary: configuration.worldSummary ?? null,
    valueStates: (configuration.valueStates ?? []).map(normalizeValueState),
    metadata: configuration.metadata ?? {},
  };
}

/** Completes a node's message; a message without its own time takes the node's. */
export function normalizeMessageState(input: MessageStateInput, nodeCreatedAt: Timestamp): MessageState {
  const message = requireRecord(input);
  return {
    id: message.id ?? createStorageId('message'),
    speakerCharacterId: message.speakerCharacterId ?? null,
    speakerName: message.speakerName ?? null,
    channel: message.channel ?? null,
    content: message.content,
    metadata: message.metadata ?? {},
    createdAt: message.createdAt ?? nodeCreatedAt,
  };
}

/** The page size of the paged node reads: a whole number of at least 1. */
export function normalizeStoryNodeLimit(limit: number): number {
  return Number.isFinite(limit) ? Math.max(1, Math.floor(limit)) : 1;
}

export type SecondaryEventStorageFields = {
  createdAt: Timestamp;
  id: string;
  mode: string;
  relatedStoryNodeId: string;
  relatedStorySequence: number;
};

const trimmedText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The columns of an event's row; fails when the event lacks its id, mode, node or sequence. */
export function readSecondaryEventStorageFields(
  event: StoredStorySecondaryEvent,
): SecondaryEventStorageFields {
  const source: Partial<Record<string, unknown>> = typeof event === 'object' && event !== null ? event : {};
  const id = trimmedText(source.id);
  const mode = trimmedText(source.mode);
  const relatedStoryNodeId = trimmedText(source.relatedStoryNodeId);
  const sequence = source.relatedStorySequence;
  if (!id || !mode || !relatedStoryNodeId || typeof sequence !== 'number' || !Number.isFinite(sequence)) {
    throw new Error(translate('二级内容事件数据不完整。', getActiveLanguage()));
  }
  return {
    createdAt: trimmedText(source.createdAt) || createTimestamp(),
    id,
    mode,
    relatedStoryNodeId,
    relatedStorySequence: sequence,
  };
}
