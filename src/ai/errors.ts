import { getActiveLanguage, translate } from '@/i18n';

/** A failure text: the operation's prefix, then its detail, with the active language's colon. */
export function joinFailureText(prefix: string, detail: string): string {
  return translate('{prefix}：{detail}', getActiveLanguage(), { prefix, detail });
}

/** The prefix of an HTTP failure with its status, in the active language's brackets. */
export function httpFailureHead(prefix: string, status: number): string {
  return translate('{prefix}（HTTP {status}）', getActiveLanguage(), { prefix, status });
}

export type AiParsingErrorCode =
  | 'empty-input'
  | 'missing-api-config'
  | 'missing-api-key'
  | 'request-timeout'
  | 'request-failed'
  | 'invalid-response'
  | 'unsupported-file-input'
  | 'unsupported-stream';

/** The one error type of every AI request; `message` is already written for the user. */
export class AiParsingError extends Error {
  readonly code: AiParsingErrorCode;

  constructor(code: AiParsingErrorCode, message: string) {
    super(message);
    this.name = 'AiParsingError';
    this.code = code;
    // Transpiled subclasses of Error lose their prototype on some engines; restore it so
    // `instanceof` keeps working.
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

export function isAiParsingError(value: unknown): value is AiParsingError {
  return value instanceof AiParsingError;
}

export function isMissingApiKeyAiParsingError(value: unknown): value is AiParsingError {
  return isAiParsingError(value) && (value.code === 'missing-api-key' || value.code === 'missing-api-config');
}
