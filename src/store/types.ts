/**
 * Records the store gives and takes. "Missing" in an input means absent or null; the store fills the
 * defaults noted on each field when it writes.
 */

/** ISO 8601 UTC text with milliseconds and a trailing "Z"; compared as text. */
export type Timestamp = string;

/** An object kept whole in a JSON column; the store never looks inside. */
export type JsonRecord = { [key: string]: unknown };

// ---------------------------------------------------------------------------------------------
// Script content

/** The configure screen's settings; the story requests read `taboo` and `specialInstructions`. */
export type ScriptConfigurationMetadata = JsonRecord;

export type ValueStateValue = number | string | boolean;

export type ValueState = {
  id: string;
  label: string;
  value: ValueStateValue;
  kind: string | null;
  min: number | null;
  max: number | null;
  metadata: JsonRecord;
};

export type ValueStateInput = {
  /** Default: a new "value" id. */
  id?: string | null;
  label: string;
  /** Default: 0. */
  value?: ValueStateValue | null;
  kind?: string | null;
  min?: number | null;
  max?: number | null;
  metadata?: JsonRecord | null;
};

export type Character = {
  id: string;
  name: string;
  role: string | null;
  description: string | null;
  /** Media path of the avatar. */
  avatarUri: string | null;
  /** The import puts `age`, `gender` and `identity` texts here. */
  metadata: JsonRecord;
};

export type CharacterInput = {
  /** Default: a new "character" id. */
  id?: string | null;
  name: string;
  role?: string | null;
  description?: string | null;
  avatarUri?: string | null;
  metadata?: JsonRecord | null;
};

export type ScriptConfiguration = {
  openingMessage: string | null;
  userRole: string | null;
  worldSummary: string | null;
  valueStates: ValueState[];
  metadata: ScriptConfigurationMetadata;
};

export type ScriptConfigurationInput = {
  openingMessage?: string | null;
  userRole?: string | null;
  worldSummary?: string | null;
  valueStates?: ValueStateInput[] | null;
  metadata?: ScriptConfigurationMetadata | null;
};

// ---------------------------------------------------------------------------------------------
// Profile and scripts

export type UserProfile = {
  id: string;
  displayName: string;
  username: string | null;
  gender: string | null;
  birthday: string | null;
  avatarUri: string | null;
  wallpaperUri: string | null;
  cardBackgroundUri: string | null;
  componentPhotoUri: string | null;
  bio: string | null;
  region: string | null;
  createdAt: Timestamp;
  updatedAt: Timestamp;
};

/** A save replaces the whole profile: optional fields left out are cleared. */
export type UserProfileInput = {
  /** Default: "local-user". */
  id?: string | null;
  displayName: string;
  username?: string | null;
  gender?: string | null;
  birthday?: string | null;
  avatarUri?: string | null;
  wallpaperUri?: string | null;
  cardBackgroundUri?: string | null;
  componentPhotoUri?: string | null;
  bio?: string | null;
  region?: string | null;
  createdAt?: Timestamp | null;
  updatedAt?: Timestamp | null;
};

export type Script = {
  id: string;
  title: string;
  summary: string | null;
  /** "text", "markdown", "pdf", "doc", "docx", "image" or "pasted-text". */
  sourceFormat: string | null;
  sourceUri: string | null;
  sourceText: string | null;
  configuration: ScriptConfiguration;
  characters: Character[];
  createdAt: Timestamp;
  updatedAt: Timestamp;
};

/** What the configure screen saves; `createScript` honours `id`, `createdAt`, `updatedAt`, `updateScript` only `updatedAt`. */
export type ScriptInput = {
  title: string;
  summary?: string | null;
  sourceFormat?: string | null;
  sourceUri?: string | null;
  sourceText?: string | null;
  configuration?: ScriptConfigurationInput | null;
  characters?: CharacterInput[] | null;
  id?: string | null;
  createdAt?: Timestamp | null;
  updatedAt?: Timestamp | null;
};

export type ScriptLibraryItem = {
  /** The latest `updatedAt` of the script's copies; null when it has none. */
  lastPlayedAt: Timestamp | null;
  script: {
    id: string;
    title: string;
    summary: string | null;
    configuration: ScriptConfiguration;
    createdAt: Timestamp;
    updatedAt: Timestamp;
  };
};

// ---------------------------------------------------------------------------------------------
// Story copies and nodes

/**
 * A copy's metadata as the store keeps it: an open object, stored whole. Its keys and readers are the
 * play module's `StoryCopyMetadata`; the story requests read `storyCorrection`.
 */
export type StoredStoryCopyMetadata = JsonRecord;

export type StoryCopy = {
  id: string;
  scriptId: string;
  title: string;
  branchSourceCopyId: string | null;
  branchSourceNodeId: string | null;
  currentNodeId: string | null;
  metadata: StoredStoryCopyMetadata;
  createdAt: Timestamp;
  updatedAt: Timestamp;
};

export type StoryCopyInput = {
  scriptId: string;
  title: string;
  id?: string | null;
  branchSourceCopyId?: string | null;
  branchSourceNodeId?: string | null;
  currentNodeId?: string | null;
  metadata?: StoredStoryCopyMetadata | null;
  createdAt?: Timestamp | null;
  updatedAt?: Timestamp | null;
};

export type MessageState = {
  id: string;
  speakerCharacterId: string | null;
  speakerName: string | null;
  /** "opening" or "ai-continuation". */
  channel: string | null;
  content: string;
  /** `ProgressiveStoryMetadata` of a generated passage, `{ source }` for an opening. */
  metadata: JsonRecord;
  createdAt: Timestamp;
};

export type MessageStateInput = {
  /** Default: a new "message" id. */
  id?: string | null;
  speakerCharacterId?: string | null;
  speakerName?: string | null;
  channel?: string | null;
  content: string;
  metadata?: JsonRecord | null;
  /** Default: the node's creation time. */
  createdAt?: Timestamp | null;
};

export type StoryNode = {
  id: string;
  copyId: string;
  parentNodeId: string | null;
  sequence: number;
  message: MessageState;
  valueStates: ValueState[];
  createdAt: Timestamp;
};

export type StoryNodeInput = {
  copyId: string;
  message: MessageStateInput;
  id?: string | null;
  parentNodeId?: string | null;
  valueStates?: ValueStateInput[] | null;
  createdAt?: Timestamp | null;
  /** Never read: a node always takes the copy's next free sequence. */
  sequence?: number | null;
};

/** A node of `createStoryCopyWithNodes`; its `copyId` is ignored. */
export type StoryCopyNodeInput = Omit<StoryNodeInput, 'copyId'> & { copyId?: string | null };

/** A patch replaces the message exactly as passed (not normalised) and normalises value states. */
export type StoryNodePatch = {
  id: string;
  message?: MessageState | null;
  valueStates?: ValueStateInput[] | null;
};

export type StoryNodeReplacement = {
  copyId: string;
  targetNodeId: string;
  memoryState: StoredStoryMemoryStateInput;
  message: MessageStateInput;
  id?: string | null;
  parentNodeId?: string | null;
  valueStates?: ValueStateInput[] | null;
  createdAt?: Timestamp | null;
};

export type StoryCopyCreation = { copy: StoryCopy; nodes: StoryNode[] };

/** A copy's metadata rewritten from what is stored at that moment; `rewrite` must not call the store. */
export type StoryCopyMetadataRewrite = {
  copyId: string;
  rewrite: (stored: StoredStoryCopyMetadata) => StoredStoryCopyMetadata;
};

export type StorySideEffects = {
  secondaryEvents?: StoredStorySecondaryEvent[] | null;
  memoryState?: StoredStoryMemoryStateInput | null;
};

/**
 * Called once inside the creation's transaction with the copy as inserted and the stored nodes.
 * It must not call the store (it runs while the store is held).
 */
export type DeriveStorySideEffects = (
  created: StoryCopyCreation,
) => StorySideEffects | null | undefined | void | Promise<StorySideEffects | null | undefined | void>;

export type StoryCopyWithNodesInput = {
  copy: StoryCopyInput;
  nodes?: StoryCopyNodeInput[] | null;
  linkNodesSequentially?: boolean | null;
  secondaryEvents?: StoredStorySecondaryEvent[] | null;
  memoryState?: StoredStoryMemoryStateInput | null;
  deriveSideEffects?: DeriveStorySideEffects | null;
};

// ---------------------------------------------------------------------------------------------
// Secondary events and memory

/**
 * An information message ("info") or forum thread ("forum") in its serialised form (the play module's
 * `StorySecondaryEvent` is the record it is read into). The store reads
 * only the members below (they must be non-blank texts and a finite number) and keeps the whole object.
 */
export type StoredStorySecondaryEvent = {
  id: string;
  mode: string;
  relatedStoryNodeId: string;
  relatedStorySequence: number;
  createdAt?: Timestamp | null;
  [key: string]: unknown;
};

/** A memory in its stored form; the store keeps it whole and never looks inside. */
export type StoredStoryMemory = JsonRecord;

/** One snapshot in its stored form (`createdAt`, `memory`, `nodeId`, `sequence`). */
export type StoredStoryMemorySnapshot = JsonRecord;

/** A copy's memory row as the store gives it back. */
export type StoredStoryMemoryState = {
  /** Null only when the copy has no memory row; `{}` when it was saved without one. */
  memory: StoredStoryMemory | null;
  /** An empty list when the copy has no memory row. */
  snapshots: StoredStoryMemorySnapshot[];
};

/** A memory row to save; a missing memory is stored as an empty object. */
export type StoredStoryMemoryStateInput = {
  memory?: object | null;
  snapshots: readonly object[];
};
