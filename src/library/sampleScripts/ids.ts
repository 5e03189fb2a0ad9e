/** The sample ids, shared by every language, in list order. */
export const SAMPLE_SCRIPT_IDS = [
  'ancient-ai-traveler',
  'parallel-self-alliance',
  'alien-friend-morning',
] as const;

export type SampleScriptId = (typeof SAMPLE_SCRIPT_IDS)[number];

/** The sample that turns the forum mode on; scripts made from it are recognised by this id. */
export const FORUM_SAMPLE_SCRIPT_ID: SampleScriptId = 'alien-friend-morning';
