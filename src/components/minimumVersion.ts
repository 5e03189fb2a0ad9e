import { buildSettings } from '@/platform/buildSettings';

import { getHttpsHost } from './webAddresses';

/** The dialog's texts from the remote record; each field trimmed, absent when the record has none. */
export interface MinimumVersionDescription {
  title?: string;
  content?: string;
  link?: string;
}

export interface MinimumVersionConfig {
  minimumVersion: string;
  description: MinimumVersionDescription;
}

export interface ConfigServer {
  url: string;
  recordId: string;
  timeoutMs?: number;
}

const RECORD_PATH = '/api/collections/configs/records';
const FALLBACK_LANGUAGES = ['zh-CN', 'zh-TW', 'en'];
const DESCRIPTION_FIELDS = ['title', 'content', 'link'] as const;
const LOOPBACK_HOST = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d+)?$/i;
const SERVER_AUTHORITY = /^(https?):\/\/([^/\\?#@\s]+)(?:[/?#]|$)/i;

/** One hung request must not hold the gate's single slot for the rest of the process. */
export const CONFIG_FETCH_TIMEOUT_MS = 15_000;

type JsonObject = Record<string, unknown>;

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function ownMember(object: JsonObject, name: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, name) ? object[name] : undefined;
}

/** https only, except plain http to this machine's loopback address (for tests). */
export function isAllowedConfigServerUrl(url: string): boolean {
  const match = SERVER_AUTHORITY.exec(url);
  if (!match) return false;
  return match[1].toLowerCase() === 'https' || LOOPBACK_HOST.test(match[2]);
}

/** The record's address on the server, or null when the server address is not allowed. */
export function getConfigRecordUrl(server: ConfigServer): string | null {
  const base = server.url.trim().replace(/\/+$/, '');
  if (!isAllowedConfigServerUrl(base) || !server.recordId) return null;
  return `${base}${RECORD_PATH}/${encodeURIComponent(server.recordId)}`;
}

function hasDescriptionField(entry: unknown): entry is JsonObject {
  return (
    isJsonObject(entry) && DESCRIPTION_FIELDS.some((field) => typeof ownMember(entry, field) === 'string')
  );
}

function takeDescriptionFields(entry: JsonObject): MinimumVersionDescription {
  const description: MinimumVersionDescription = {};
  for (const field of DESCRIPTION_FIELDS) {
    const value = ownMember(entry, field);
    if (typeof value === 'string') description[field] = value.trim();
  }
  return description;
}

/** The dialog's texts: direct fields, else the entry for the language, then zh-CN, zh-TW, en, then any. */
export function readDescription(member: unknown, language: string): MinimumVersionDescription {
  if (!isJsonObject(member)) return {};
  if (hasDescriptionField(member)) return takeDescriptionFields(member);
  const preferred = [language, ...FALLBACK_LANGUAGES.filter((code) => code !== language)];
  for (const code of preferred) {
    const entry = ownMember(member, code);
    if (hasDescriptionField(entry)) return takeDescriptionFields(entry);
  }
  const firstUsable = Object.values(member).find(hasDescriptionField);
  return firstUsable ? takeDescriptionFields(firstUsable) : {};
}

/** Reads a reply body; nothing when it names no minimum for the platform. */
export function readMinimumVersionConfig(
  body: unknown,
  platform: string,
  language: string,
): MinimumVersionConfig | undefined {
  if (body === null) throw new Error('The configuration record is empty.');
  const value = isJsonObject(body) ? ownMember(body, 'value') : undefined;
  if (!isJsonObject(value)) return undefined;
  const minimum = ownMember(value, platform);
  if (typeof minimum !== 'string' || !minimum.trim()) return undefined;
  return {
    minimumVersion: minimum.trim(),
    description: readDescription(ownMember(value, `${platform}Description`), language),
  };
}

/**
 * Reads the remote minimum-version record. Gives nothing for an unusable reply and fails when the
 * request cannot be made, times out, or the body is not JSON.
 */
export async function fetchMinimumVersionConfig(
  platform: string,
  language: string,
  server: ConfigServer = { url: buildSettings.configServerUrl, recordId: buildSettings.configRecordId },
): Promise<MinimumVersionConfig | undefined> {
  const url = getConfigRecordUrl(server);
  if (url === null) throw new Error('The configuration server address is not usable.');
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), server.timeoutMs ?? CONFIG_FETCH_TIMEOUT_MS);
  try {
    // An anonymous read: no cookies, even those the in-app web view may have left for the host.
    const response = await fetch(url, { method: 'GET', credentials: 'omit', signal: controller.signal });
    if (!response.ok) return undefined;
    return readMinimumVersionConfig(await response.json(), platform, language);
  } finally {
    clearTimeout(timer);
  }
}

function readVersionParts(version: string): number[] | null {
  const parts = version
    .trim()
    .split('.')
    .map((part) => parseInt(part, 10));
  return parts.some(Number.isNaN) ? null : parts;
}

/** True only when both versions are readable and the current one is the smaller. */
export function isVersionBelowMinimum(current: string, minimum: string): boolean {
  const currentParts = readVersionParts(current);
  const minimumParts = readVersionParts(minimum);
  if (!currentParts || !minimumParts) return false;
  const length = Math.max(currentParts.length, minimumParts.length);
  for (let index = 0; index < length; index += 1) {
    const a = currentParts[index] ?? 0;
    const b = minimumParts[index] ?? 0;
    if (a !== b) return a < b;
  }
  return false;
}

/** The record's link when it is an https address, else the download page. */
export function getUpgradeLink(description: MinimumVersionDescription, downloadUrl: string): string {
  const link = description.link?.trim() ?? '';
  return link && getHttpsHost(link) !== null ? link : downloadUrl.trim();
}

export interface MinimumVersionGate {
  /** Runs one check unless one is running or the gate has blocked; never fails. */
  check(): Promise<void>;
  /** The gate is gone: a result that arrives later is dropped. */
  dispose(): void;
}

export function createMinimumVersionGate(options: {
  fetchConfig: () => Promise<MinimumVersionConfig | undefined>;
  getInstalledVersion: () => string;
  onBlock: (config: MinimumVersionConfig) => void;
}): MinimumVersionGate {
  let running = false;
  let blocked = false;
  let disposed = false;
  return {
    async check() {
      // Triggers that come while a check runs are dropped, not queued.
      if (running || blocked || disposed) return;
      running = true;
      try {
        const config = await options.fetchConfig();
        if (disposed || !config) return;
        if (isVersionBelowMinimum(options.getInstalledVersion(), config.minimumVersion)) {
          blocked = true;
          options.onBlock(config);
        }
      } catch {
        // The check is advisory: an unreachable server or a broken record leaves the app usable.
      } finally {
        running = false;
      }
    },
    dispose() {
      disposed = true;
    },
  };
}
