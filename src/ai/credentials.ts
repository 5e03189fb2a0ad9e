/*
 * Checks, tests and stores one set of API settings, kept as a single JSON record in the secure
 * store. A draft from the user is trimmed and checked strictly, may be tried with a real request,
 * and is then written; stored text is read back leniently, and a record lacking a required field
 * counts as none. Screens get a summary with a masked key, while the AI operations get the full
 * record. Nothing is cached in memory, so each read goes to the store.
 */
import { getActiveLanguage, translate } from '@/i18n';
import { secureStore } from '@/platform/secureStore';

import { isErrorObject, requestOpenAiCompatibleChatCompletion } from './client';
import { cutToCodeUnits } from './text';

/**
 * Records already on a device are found only under this name; changing it would leave them behind
 * unread.
 */
export const API_CREDENTIALS_STORAGE_KEY = 'kivokivo.api.credentials';
/**
 * Replaces the client's default of 120 seconds. The client applies it to the wait for the response
 * head and again to a body that makes no progress, so a whole test can take longer than 20
 * seconds.
 */
export const API_CREDENTIALS_TEST_TIMEOUT_MS = 20000;

/** The stored record; also what the AI operations receive. */
export type ApiCredentials = {
  apiBaseUrl: string;
  extraBody: Record<string, unknown>;
  modelName: string;
  apiKey: string;
};

/** What screens see: the record with the key masked. */
export type ApiCredentialSummary = {
  apiBaseUrl: string;
  extraBody: Record<string, unknown>;
  modelName: string;
  maskedApiKey: string;
};

export type ApiCredentialDraft = {
  apiBaseUrl: string;
  apiKey: string;
  modelName: string;
  extraBody?: unknown;
};

/** A fresh copy each time, so that no caller can change the default of another. */
export function getDefaultApiExtraBody(): Record<string, unknown> {
  return { thinking: { type: 'disabled' } };
}

/**
 * `Object.freeze` is shallow, hence the inner freeze. The values repeat those of
 * `getDefaultApiExtraBody`, so change both together.
 */
export const DEFAULT_API_EXTRA_BODY: Readonly<Record<string, unknown>> = Object.freeze({
  thinking: Object.freeze({ type: 'disabled' }),
});

/**
 * The client lays `extraBody` over the request body, so a `model` or `messages` in it would
 * replace the real one.
 */
export const RESERVED_API_EXTRA_BODY_KEYS: readonly string[] = [
  'messages',
  'model',
  'response_format',
  'stream',
  'tool_choice',
  'tools',
];

const API_KEY_VENDOR_PREFIX = 'sk-';
/** Shorter keys would show too large a share of themselves through the last four. */
const MIN_KEY_LENGTH_FOR_TAIL = 12;

function tr(source: string, values?: Record<string, string | number>): string {
  return translate(source, getActiveLanguage(), values);
}

/**
 * The tag check turns away null and arrays, which `typeof` would let through as objects, and
 * accepts objects of another realm.
 */
function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return Object.prototype.toString.call(value) === '[object Object]';
}

function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function findReservedKeys(record: Record<string, unknown>): string[] {
  // Compares top-level names exactly: `Model` or a nested `model` passes.
  return Object.keys(record).filter((key) => RESERVED_API_EXTRA_BODY_KEYS.includes(key));
}

function overDefault(record: Record<string, unknown>): Record<string, unknown> {
  // A shallow merge: `{ temperature: 0 }` keeps the default `thinking`, while a `thinking` in the
  // record replaces it whole. `{ thinking: null }` stays null here, and the client then leaves the
  // field out of the request.
  return { ...getDefaultApiExtraBody(), ...record };
}

/** Strict: for what the user enters. */
export function normalizeApiExtraBodyDraft(value: unknown): Record<string, unknown> {
  // Only an absent value takes the default; null fails the next check.
  if (value === undefined) return getDefaultApiExtraBody();
  if (!isPlainRecord(value)) throw new Error(tr('extraBody 必须是合法的 JSON 对象。'));
  const reserved = findReservedKeys(value);
  if (reserved.length > 0) {
    throw new Error(tr('extraBody 不能包含这些字段：{keys}', { keys: reserved.join(', ') }));
  }
  return overDefault(value);
}

/** Lenient: for stored data, which falls back to the default instead of failing. */
export function normalizeApiExtraBody(value: unknown): Record<string, unknown> {
  // One reserved key discards the whole stored value, not just that key.
  if (!isPlainRecord(value) || findReservedKeys(value).length > 0) return getDefaultApiExtraBody();
  return overDefault(value);
}

export function parseApiExtraBodyText(text: string): Record<string, unknown> {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (!trimmed) return getDefaultApiExtraBody();
  let parsed: unknown;
  try {
    parsed = JSON.parse(trimmed);
  } catch {
    throw new Error(tr('extraBody 必须是合法的 JSON 对象。'));
  }
  // `JSON.parse` also accepts `null`, `5` or `[1]`, none of which can be merged into a body.
  if (!isPlainRecord(parsed)) throw new Error(tr('extraBody 必须是合法的 JSON 对象。'));
  return normalizeApiExtraBodyDraft(parsed);
}

export function formatApiExtraBody(value?: unknown): string {
  return JSON.stringify(normalizeApiExtraBody(value), null, 2);
}

export function maskApiKey(apiKey: string): string {
  const key = apiKey.trim();
  // A key of 11 characters shows nothing of itself; `sk-abcdefgh1234`, with 15, becomes
  // `sk-****1234`.
  if (key.length < MIN_KEY_LENGTH_FOR_TAIL) return '****';
  const prefix = key.startsWith(API_KEY_VENDOR_PREFIX) ? API_KEY_VENDOR_PREFIX : '';
  return `${prefix}****${cutToCodeUnits(key, 4, 'end')}`;
}

/**
 * Fields are copied by name, so the key can't slip into a summary. `extraBody` is the same object,
 * not a copy.
 */
export function toSummary(credentials: ApiCredentials): ApiCredentialSummary {
  return {
    apiBaseUrl: credentials.apiBaseUrl,
    extraBody: credentials.extraBody,
    modelName: credentials.modelName,
    maskedApiKey: maskApiKey(credentials.apiKey),
  };
}

export function toServiceConfig(credentials: ApiCredentials): ApiCredentials {
  return {
    apiBaseUrl: credentials.apiBaseUrl,
    extraBody: credentials.extraBody,
    modelName: credentials.modelName,
    apiKey: credentials.apiKey,
  };
}

/**
 * Returns null for unreadable JSON and for a record without address, key or model, so callers
 * treat damaged data like no data. A bad `extraBody` alone does not lose the record; it falls back
 * to the default.
 */
export function parseStoredCredentials(text: string): ApiCredentials | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  const record = isPlainRecord(parsed) ? parsed : {};
  const apiBaseUrl = trimmedText(record.apiBaseUrl);
  const apiKey = trimmedText(record.apiKey);
  const modelName = trimmedText(record.modelName);
  if (!apiBaseUrl || !apiKey || !modelName) return null;
  return { apiBaseUrl, extraBody: normalizeApiExtraBody(record.extraBody), modelName, apiKey };
}

export function normalizeApiCredentialDraft(draft: ApiCredentialDraft): ApiCredentials {
  const apiBaseUrl = trimmedText(draft.apiBaseUrl);
  const apiKey = trimmedText(draft.apiKey);
  const modelName = trimmedText(draft.modelName);
  // Checked before `extraBody`, so a draft wrong in both reports the missing fields first.
  if (!apiBaseUrl || !apiKey || !modelName) {
    throw new Error(tr('请填写 API 地址、API Key 和模型后再保存。'));
  }
  return { apiBaseUrl, extraBody: normalizeApiExtraBodyDraft(draft.extraBody), modelName, apiKey };
}

async function readStoredCredentials(): Promise<ApiCredentials | null> {
  const text = await secureStore.getItem(API_CREDENTIALS_STORAGE_KEY);
  return text ? parseStoredCredentials(text) : null;
}

export async function getApiCredentialSummary(): Promise<ApiCredentialSummary | null> {
  const credentials = await readStoredCredentials();
  return credentials ? toSummary(credentials) : null;
}

export async function getApiCredentialsForService(): Promise<ApiCredentials | null> {
  const credentials = await readStoredCredentials();
  return credentials ? toServiceConfig(credentials) : null;
}

async function testCredentials(credentials: ApiCredentials): Promise<void> {
  // Goes through the same client function and `extraBody` merge as a real plain request, so a
  // field the service refuses fails here. The reply text is ignored, but an empty reply or one cut
  // by the output limit still throws.
  await requestOpenAiCompatibleChatCompletion({
    apiBaseUrl: credentials.apiBaseUrl,
    apiKey: credentials.apiKey,
    extraBody: credentials.extraBody,
    timeoutMs: API_CREDENTIALS_TEST_TIMEOUT_MS,
    errorMessages: {
      requestFailedPrefix: tr('API 校验失败'),
      missingAssistantContent: tr('API 校验响应缺少模型输出内容。'),
    },
    body: { messages: [{ role: 'user', content: 'ping' }], model: credentials.modelName },
  });
}

/**
 * Neither checks nor tests its input; callers pass normalized values. Rebuilding the record keeps
 * stray properties out of the store, and the summary is returned only once the write has finished.
 */
export async function persistApiCredentials(credentials: ApiCredentials): Promise<ApiCredentialSummary> {
  const record: ApiCredentials = {
    apiBaseUrl: credentials.apiBaseUrl,
    extraBody: credentials.extraBody,
    modelName: credentials.modelName,
    apiKey: credentials.apiKey,
  };
  await secureStore.setItem(API_CREDENTIALS_STORAGE_KEY, JSON.stringify(record));
  return toSummary(record);
}

/** Completes when one test request with the draft succeeds; stores nothing. */
export async function validateApiCredentials(draft: ApiCredentialDraft): Promise<void> {
  await testCredentials(normalizeApiCredentialDraft(draft));
}

/** The only way the screens store credentials: after a test request has succeeded. */
export async function validateAndSaveApiCredentials(
  draft: ApiCredentialDraft,
): Promise<ApiCredentialSummary> {
  // Normalized once, so the values tested are exactly the values stored. A failed test throws
  // before the write and leaves an earlier record in place.
  const credentials = normalizeApiCredentialDraft(draft);
  await testCredentials(credentials);
  return persistApiCredentials(credentials);
}

/**
 * Applies the strict draft checks but sends no request, so a wrong key or address is stored as it
 * is.
 */
export async function saveApiCredentials(draft: ApiCredentialDraft): Promise<ApiCredentialSummary> {
  return persistApiCredentials(normalizeApiCredentialDraft(draft));
}

export async function clearApiCredentials(): Promise<void> {
  await secureStore.deleteItem(API_CREDENTIALS_STORAGE_KEY);
}

export function formatApiCredentialSaveError(error: unknown): string {
  // `isErrorObject` also accepts errors of another realm, which `instanceof` would miss. Anything
  // else, or a blank message, gets the general text.
  const message = isErrorObject(error) && typeof error.message === 'string' ? error.message.trim() : '';
  return message ? tr('保存失败：{message}', { message }) : tr('保存失败，请检查 API 配置后重试。');
}
