import { isAiParsingError, isMissingApiKeyAiParsingError } from '@/ai';
import { getActiveLanguage, translate } from '@/i18n';

/** The trimmed message of an Error (also one from another realm), else "". */
export function errorMessageOf(error: unknown): string {
  const isError = error instanceof Error || Object.prototype.toString.call(error) === '[object Error]';
  const message = isError ? (error as Error).message : undefined;
  return typeof message === 'string' ? message.trim() : '';
}

/**
 * One error line: `withMessage` ("…：{message}") filled with the failure's own message when it has
 * one, else `fallback` (a request to try again later). Both are source texts, translated here.
 */
export function createPrefixedErrorMessage(error: unknown, withMessage: string, fallback: string): string {
  const message = errorMessageOf(error);
  const language = getActiveLanguage();
  return message ? translate(withMessage, language, { message }) : translate(fallback, language);
}

/**
 * The error line of a failed AI request: a missing configuration has its own text, another AI
 * failure shows its own message, anything else is prefixed as `createPrefixedErrorMessage` does.
 */
export function createAiRequestErrorMessage(
  error: unknown,
  texts: { missingConfiguration: string; withMessage: string; fallback: string },
): string {
  if (isMissingApiKeyAiParsingError(error)) return translate(texts.missingConfiguration, getActiveLanguage());
  if (isAiParsingError(error)) return error.message;
  return createPrefixedErrorMessage(error, texts.withMessage, texts.fallback);
}
