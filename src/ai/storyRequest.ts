/** The request form every story request shares: credentials gate, body, reading the JSON reply. */
import { getActiveLanguage, translate } from '@/i18n';

import { requestOpenAiCompatibleChatCompletion, type ChatCompletionBody } from './client';
import { getApiCredentialsForService, type ApiCredentials } from './credentials';
import { AiParsingError } from './errors';
import { parseJsonObjectFromModelContent } from './json';
import { getStoryPromptSet } from './prompts';
import type { StoryPromptSet } from './types';

export type StoryRequestMessages = { system: string; user: string };

/** The stored credentials, read afresh; a story cannot go on without them. */
export async function getRequiredStoryAiCredentials(): Promise<ApiCredentials> {
  const credentials = await getApiCredentialsForService();
  if (!credentials) {
    throw new AiParsingError(
      'missing-api-config',
      translate(
        '缺少 API 配置，请先去设置页填写 API 地址、API Key 和模型后再继续故事。',
        getActiveLanguage(),
      ),
    );
  }
  return credentials;
}

/** Exactly `messages` (system, then user) and `model`; the client lays `extraBody` over it. */
export function createStoryRequestBody(
  credentials: ApiCredentials,
  messages: StoryRequestMessages,
): ChatCompletionBody {
  return {
    messages: [
      { role: 'system', content: messages.system },
      { role: 'user', content: messages.user },
    ],
    model: credentials.modelName,
  };
}

/** The prompt set of the language active right now. */
export function getActiveStoryPromptSet(): StoryPromptSet {
  return getStoryPromptSet(getActiveLanguage());
}

/**
 * One plain story request: credentials first (nothing is sent without them), then the prompt set
 * of the active language, then the client's defaults for time-out and failure texts.
 */
export async function requestStoryCompletion(
  buildMessages: (promptSet: StoryPromptSet) => StoryRequestMessages,
): Promise<{ content: string; modelName: string }> {
  const credentials = await getRequiredStoryAiCredentials();
  const messages = buildMessages(getActiveStoryPromptSet());
  const content = await requestOpenAiCompatibleChatCompletion({
    apiBaseUrl: credentials.apiBaseUrl,
    apiKey: credentials.apiKey,
    extraBody: credentials.extraBody,
    body: createStoryRequestBody(credentials, messages),
  });
  return { content, modelName: credentials.modelName };
}

/**
 * Reads the reply's JSON (no repair for story replies) and hands it to the request's normaliser.
 * The answer is the first value the normaliser reads, and that `isAnswer` accepts when given; a
 * value of another shape (a sketch, a placeholder) is passed over.
 */
export function parseAndNormalizeStoryJson<T>(
  assistantContent: string,
  normalize: (value: unknown) => T,
  isAnswer: (result: T) => boolean = () => true,
): T {
  const readsAsAnswer = (value: unknown) => {
    try {
      return isAnswer(normalize(value));
    } catch {
      return false;
    }
  };
  return normalize(parseJsonObjectFromModelContent(assistantContent, undefined, readsAsAnswer));
}
