/*
 * Checks the AI error class and the two guards that recognise it, over a list of codes and over
 * values that merely resemble such an error.
 */
import { AiParsingError, isAiParsingError, isMissingApiKeyAiParsingError, type AiParsingErrorCode } from '..';

/**
 * The type rejects a misspelt code but does not notice a missing one, so a new code has to be
 * added here by hand.
 */
const codes: AiParsingErrorCode[] = [
  'empty-input',
  'missing-api-config',
  'missing-api-key',
  'request-timeout',
  'request-failed',
  'invalid-response',
  'unsupported-file-input',
  'unsupported-stream',
];

describe('AiParsingError', () => {
  it.each(codes)('%s: code first, message second, a real Error', (code) => {
    const error = new AiParsingError(code, 'text for the user');
    expect(error).toBeInstanceOf(AiParsingError);
    expect(error).toBeInstanceOf(Error);
    expect([error.name, error.code, error.message]).toEqual(['AiParsingError', code, 'text for the user']);
    expect(isAiParsingError(error)).toBe(true);
    // Two codes count as a missing key: the key alone, or the whole configuration.
    expect(isMissingApiKeyAiParsingError(error)).toBe(
      code === 'missing-api-key' || code === 'missing-api-config',
    );
  });

  // The guards go by class: neither a matching name, code nor message is enough.
  it.each([
    ['a plain error that mentions the key', new Error('missing-api-key: 缺少 API Key')],
    [
      'a plain error with a code field',
      Object.assign(new Error('x'), { code: 'missing-api-config', name: 'AiParsingError' }),
    ],
    ['a look-alike record', { name: 'AiParsingError', code: 'missing-api-key', message: '' }],
    ['nothing', undefined],
  ])('%s is neither', (_, value) => {
    expect(isAiParsingError(value)).toBe(false);
    expect(isMissingApiKeyAiParsingError(value)).toBe(false);
  });
});
