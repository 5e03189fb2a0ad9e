/**
 * Records that the AI services take from the screens and give back to them. Store records
 * (`Script`, `StoryCopy`, `StoryNode`, ...) come from the store; the records here are the ones
 * the story and import requests add.
 */
import type { Script, StoryCopy, StoryNode, Timestamp } from '@/store/types';

// ---------------------------------------------------------------------------------------------
// What the screens hand in

/** A picked choice; `label` and `description` come without their "A." style prefix. */
export type StoryChoiceAction = {
  type: 'choice';
  /** "A" to "D"; empty when a stored action lacks it. */
  key: string;
  label: string;
  description: string;
  intent: string | null;
};

/** A typed action (or one of the play screen's fixed instructions). */
export type StoryCustomAction = {
  type: 'custom';
  label: string;
  /** The non-empty texts the player wrote in parentheses, in order. */
  backgroundInfo: string[];
};

export type StoryAction = StoryChoiceAction | StoryCustomAction;

export type InformationDirection = 'incoming' | 'outgoing';

/** One message of an information conversation as the conversation requests receive it. */
export type InformationConversationMessage = {
  content: string;
  direction: InformationDirection;
  /** The contact's name, also on the player's own messages. */
  sender: string;
  /** Display text: the model's story time, or the local hour and minute of the player's message. */
  timestamp: string;
};

/** A conversation with new player messages, handed to the requests of the next turn. */
export type InformationContext = {
  conversationKey: string;
  sender: string;
  updatedAt: Timestamp;
  /** The last five new messages, oldest first. */
  messages: InformationConversationMessage[];
};

/** One known information conversation. */
export type InformationConversationRef = {
  conversationKey: string;
  sender: string;
};

export type ScriptImportFormat = 'text' | 'markdown' | 'pdf' | 'doc' | 'docx' | 'image';

/** The picked import file; `dataUrl` only when the file itself goes to the service. */
export type ScriptImportAiFile = {
  dataUrl?: string;
  extension?: string;
  format: ScriptImportFormat;
  formatLabel?: string | null;
  lastModified?: number | null;
  mimeType?: string | null;
  name: string;
  size?: number | null;
};

// ---------------------------------------------------------------------------------------------
// Import parsing

export type ScriptImportMode = 'parse' | 'complete';

export type ScriptImportRequest = {
  file?: ScriptImportAiFile | null;
  /** "complete" asks for expansion; anything else parses. */
  mode?: string | null;
  pastedText?: string | null;
};

export type ParsedCharacter = {
  age: string;
  name: string;
  role: string;
  description: string;
  relationshipToPlayer: string;
  initialState: string;
};

export type ParsedMode = {
  name: string;
  description: string;
  rules: string[];
  startingMode: boolean;
};

export type ParsedChoice = {
  label: string;
  description: string;
  intent: string;
};

/** The structured script of an import; every field present, texts trimmed. */
export type ParsedScriptDraft = {
  basicInfo: {
    title: string;
    summary: string;
    sourceFormat: string;
    language: string;
    tags: string[];
  };
  player: {
    roleName: string;
    description: string;
    goals: string[];
    constraints: string[];
  };
  characters: ParsedCharacter[];
  taboo: {
    hardLimits: string[];
    softLimits: string[];
    contentWarnings: string[];
    notes: string;
  };
  modes: ParsedMode[];
  initialStory: {
    opening: string;
    choices: ParsedChoice[];
    setupNotes: string;
  };
  reviewNotes: string[];
};

export type ScriptParsingInputSummary = {
  fileFormat: string | null;
  fileName: string | null;
  hasPastedText: boolean;
  mode: ScriptImportMode;
  pastedTextCharacterCount: number;
};

export type ScriptParsingResult = {
  draft: ParsedScriptDraft;
  inputSummary: ScriptParsingInputSummary;
  modelName: string;
};

// ---------------------------------------------------------------------------------------------
// Story turn

/** Everything a story turn's requests know. */
export type StoryPromptInput = {
  script: Script | null;
  copy: StoryCopy;
  /** The node the new passage follows. */
  currentNode: StoryNode | null;
  /** Ascending by sequence; may run past `currentNode`. */
  nodes: StoryNode[];
  memory?: StoryMemory | null;
  informationContexts?: InformationContext[] | null;
  action: StoryAction;
  /**
   * Streamed passage only: what the passage gained and all of it so far, without reasoning. When
   * `fullText` does not continue the previous one, the passage starts afresh with it.
   */
  onTextDelta?: ((delta: string, fullText: string) => void) | null;
  /** Value and choice requests only: the passage the turn produced. */
  rawStoryText?: string;
};

export type StoryPromptWithTextInput = StoryPromptInput & { rawStoryText: string };

export type ValueStateChange = {
  label: string;
  value: string | number | boolean | null;
  change: string | null;
  reason: string | null;
};

export type StoryChoice = {
  label: string;
  description: string;
  intent: string | null;
};

export type StoryTextResult = { modelName: string; rawText: string };
export type StoryValueStateChangesResult = { valueStateChanges: ValueStateChange[]; modelName: string };
export type StoryChoicesResult = { choices: StoryChoice[]; modelName: string };

// ---------------------------------------------------------------------------------------------
// Story memory

export type TimelineEvent = {
  id: string;
  title: string;
  detail: string;
  characters: string[];
  unresolved: boolean;
  relatedStoryNodeId: string | null;
  sequence: number | null;
  updatedAt: Timestamp | null;
};

export type StoryMemory = {
  characterSummaries: Record<string, string>;
  conversationSummaryUpdatedAts: Record<string, Timestamp>;
  conversationSummarizedCounts: Record<string, number>;
  storySummary: string;
  summarizedStoryNodeCount: number;
  summarizedUntilStoryNodeId: string | null;
  summarizedUntilStoryNodeSequence: number | null;
  timelineEvents: TimelineEvent[];
  updatedAt: Timestamp | null;
  version: 1;
};

export type StoryMemorySnapshot = {
  createdAt: Timestamp;
  memory: StoryMemory;
  nodeId: string;
  sequence: number;
};

/** The memory state that matches a cut story. */
export type RestoredStoryMemoryState = {
  memory: StoryMemory;
  snapshots: StoryMemorySnapshot[];
};

export type StoryMemoryPromptTexts = {
  storySummary: string;
  characterSummaries: string;
  timelineEvents: string;
};

export type StoryMemorySummary = {
  storySummary: string;
  characterSummaries: { name: string; summary: string }[];
  timelineEvents: {
    id: string | null;
    title: string;
    detail: string;
    characters: string[];
    unresolved: boolean;
  }[];
};

export type ConversationMemorySummary = {
  sender: string;
  summary: string;
};

export type StoryMemorySummaryInput = {
  copy: StoryCopy;
  script: Script | null;
  memory: StoryMemory;
  nodes: StoryNode[];
};

export type ConversationMemorySummaryInput = {
  sender: string;
  currentSummary: string;
  storyMemory: StoryMemory;
  conversationMessages: InformationConversationMessage[];
};

// ---------------------------------------------------------------------------------------------
// Secondary content

export type SecondaryInformation = {
  conversationKey: string | null;
  sender: string;
  content: string;
  timestamp: string;
  realSpeaker: string | null;
};

export type SecondaryForumComment = {
  floor: string;
  anonymousIdentity: string;
  content: string;
  realSpeaker: string | null;
  likes: number | null;
  dislikes: number | null;
  isOriginalPoster: boolean;
};

export type SecondaryForumPost = {
  anonymousIdentity: string;
  title: string;
  content: string;
  timestamp: string;
  realSpeaker: string | null;
  likes: number | null;
  dislikes: number | null;
  comments: SecondaryForumComment[];
};

/**
 * The AI side names the modes "information" and "forum"; the stored events use "info". "info" is
 * accepted here and read as "information", so it never turns into a forum request by mistake.
 */
export type SecondaryRequestMode = 'information' | 'forum' | 'info';

export type StorySecondaryInput = {
  mode: SecondaryRequestMode;
  copy: StoryCopy;
  script: Script | null;
  nodes: StoryNode[];
  currentNode: StoryNode;
  /** Newest conversation first, as the play screen lists them. */
  existingInformationConversations?: InformationConversationRef[] | null;
  /** Carried by callers; this request does not use it. */
  memory?: StoryMemory | null;
};

export type StorySecondaryResult =
  | { mode: 'information'; information: SecondaryInformation; modelName: string }
  | { mode: 'forum'; forum: SecondaryForumPost; modelName: string };

export type InformationReplyInput = {
  copy: StoryCopy;
  script: Script | null;
  nodes: StoryNode[];
  currentNode: StoryNode | null;
  sender: string;
  /** The whole conversation, oldest first, ending with the player's new message. */
  conversationMessages: InformationConversationMessage[];
  userMessage: string;
  /** Carried by callers; this request does not use it. */
  memory?: StoryMemory | null;
};

export type InformationReplyResult = { information: SecondaryInformation; modelName: string };

// ---------------------------------------------------------------------------------------------
// Prompt sets

export type ScriptParsingPromptSet = {
  system: string;
  fileUploadRequirement: string;
  inputKinds: { fileAndText: string; fileOnly: string; textOnly: string };
  importModes: { parse: string; complete: string };
  user: {
    importMode: string;
    inputKind: string;
    parseableTextCharacters: string;
    inputAvailability: string;
    fileMetadata: string;
    noFileMetadata: string;
    parseableText: string;
    noParseableText: string;
  };
};

export type StoryPromptLabels = {
  atLeast: string;
  atMost: string;
  contactDisplayName: string;
  conversationHistory: string;
  currentHistory: string;
  currentInitialValue: string;
  currentStats: string;
  description: string;
  designedStats: string;
  fromTo: string;
  intent: string;
  latestCompletedNode: string;
  noBackgroundInfo: string;
  noConversationHistory: string;
  noCurrentStats: string;
  noDesignedStats: string;
  noHistory: string;
  noProvided: string;
  originalCustomAction: string;
  player: string;
  playerLatestMessage: string;
  playerRole: string;
  requestMode: string;
  rulesAndLimits: string;
  scriptSummary: string;
  scriptTitle: string;
  specialInstructions: string;
  story: string;
  storyCopy: string;
  taboo: string;
  unknown: string;
  userAction: string;
  userBackgroundInfo: string;
  userBackgroundInfoNote: string;
};

export type StoryPromptSet = {
  storyTextSystem: string;
  valueStateSystem: string;
  choiceSystem: string;
  secondarySystem: string;
  informationReplySystem: string;
  storyMemorySystem: string;
  conversationMemorySystem: string;
  labels: StoryPromptLabels;
};
