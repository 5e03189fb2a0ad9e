/** One built-in sample script, written out in one UI language. */
export type RecommendedScript = {
  /** The same in every language. */
  id: string;
  title: string;
  /** The writer credit; one text for the samples of a language. */
  author: string;
  /** One sentence stating the premise. */
  summary: string;
  /** Two sentences to the player, ending with words a character says or a screen shows. */
  opening: string;
  playerRole: string;
  tags: readonly string[];
  rules: readonly string[];
  characters: readonly RecommendedScriptCharacter[];
  /** No minimum, starting value or kind: the draft model fills those in. */
  valueStates: readonly { label: string; max: number }[];
  forumModeEnabled?: boolean;
  informationModeEnabled?: boolean;
};

export type RecommendedScriptCharacter = {
  name: string;
  /** A short title such as an occupation. */
  role: string;
  /** One word: the language's word for male, female, unknown or none. */
  gender: string;
  /** One sentence. */
  description: string;
};
