/**
 * A copy's metadata: its keys, how each is read (type-checked, trimmed, defaulted) and written.
 * Every writer lays its own keys over the metadata as stored (`rewriteStoryCopyMetadata`).
 */
import { normalizeChoice, type StoryChoice } from '@/ai';
import type { StoredStoryCopyMetadata, StoryCopy, Timestamp } from '@/store';

import { isRecord, textField, textOrNull } from './values';

export type StoryInformationContextMetadata = {
  /** `createdAt` of the newest information message fed to the story so far. */
  consumedAt: Timestamp | null;
  /** When the latest stored turn started; kept for the record only. */
  lastStoryActionAt: Timestamp | null;
};

/** The correction as the screen edits it; only `runawayCorrection` is edited there. */
export type StoryCorrectionDraft = {
  characterNotes: string;
  plotAddition: string;
  runawayCorrection: string;
};

export type StoredStoryCorrection = StoryCorrectionDraft & { updatedAt: Timestamp };

export type StoryStyleVariant = 'plain' | 'emphasis' | 'bare';

export type StoryStyleSettings = {
  backgroundVariant: StoryStyleVariant;
  dialogueVariant: StoryStyleVariant;
};

export type StoryBranchSource = {
  copyId: string;
  /** The last node the branch kept, in the source copy; null when it kept none. */
  nodeId: string | null;
  sourceActionNodeId: string;
};

/**
 * The open metadata object of a copy. The store keeps it whole (`StoredStoryCopyMetadata`); the keys
 * below are the ones the app knows, typed as written. Readers never trust them: see the getters.
 */
export type StoryCopyMetadata = StoredStoryCopyMetadata & {
  source?: 'configure-script' | 'script-detail' | 'story-play-choice-branch';
  firstInteractionRequired?: true;
  storyInformationContext?: StoryInformationContextMetadata;
  storyCorrection?: StoredStoryCorrection;
  storyDisplayStyle?: StoryStyleSettings;
  pageBackgroundUri?: string;
  pageBackgroundColor?: string;
  initialChoices?: unknown[];
  branchCreatedAt?: Timestamp;
  branchSource?: StoryBranchSource;
};

type MetadataInput = StoredStoryCopyMetadata | null | undefined;

export function getStoryInformationContextMetadata(metadata: MetadataInput): StoryInformationContextMetadata {
  const stored = metadata?.storyInformationContext;
  if (!isRecord(stored)) return { consumedAt: null, lastStoryActionAt: null };
  return {
    consumedAt: textOrNull(stored.consumedAt),
    lastStoryActionAt: textOrNull(stored.lastStoryActionAt),
  };
}

export const DEFAULT_STORY_STYLE_SETTINGS: StoryStyleSettings = Object.freeze({
  backgroundVariant: 'plain',
  dialogueVariant: 'emphasis',
});

export const EMPTY_STORY_CORRECTION_DRAFT: StoryCorrectionDraft = Object.freeze({
  characterNotes: '',
  plotAddition: '',
  runawayCorrection: '',
});

const STYLE_VARIANTS: readonly string[] = ['plain', 'emphasis', 'bare'];

function readVariant(value: unknown, fallback: StoryStyleVariant): StoryStyleVariant {
  const text = textField(value);
  return STYLE_VARIANTS.includes(text) ? (text as StoryStyleVariant) : fallback;
}

export function getStoryStyleSettings(metadata: MetadataInput): StoryStyleSettings {
  const stored = metadata?.storyDisplayStyle;
  if (!isRecord(stored)) return { ...DEFAULT_STORY_STYLE_SETTINGS };
  return {
    backgroundVariant: readVariant(stored.backgroundVariant, DEFAULT_STORY_STYLE_SETTINGS.backgroundVariant),
    dialogueVariant: readVariant(stored.dialogueVariant, DEFAULT_STORY_STYLE_SETTINGS.dialogueVariant),
  };
}

export function serializeStoryStyleSettings(settings: StoryStyleSettings): StoryStyleSettings {
  return { backgroundVariant: settings.backgroundVariant, dialogueVariant: settings.dialogueVariant };
}

/** The stored correction in its read forms (plain text, or an object with older field names). */
export function getStoryCorrectionDraft(metadata: MetadataInput): StoryCorrectionDraft {
  const stored = metadata?.storyCorrection;
  if (typeof stored === 'string')
    return { ...EMPTY_STORY_CORRECTION_DRAFT, runawayCorrection: stored.trim() };
  if (!isRecord(stored)) return { ...EMPTY_STORY_CORRECTION_DRAFT };
  const runaway = ['runawayCorrection', 'text', 'content', 'note']
    .map((key) => textField(stored[key]))
    .find(Boolean);
  return {
    characterNotes: typeof stored.characterNotes === 'string' ? stored.characterNotes : '',
    plotAddition: typeof stored.plotAddition === 'string' ? stored.plotAddition : '',
    runawayCorrection: runaway ?? '',
  };
}

export function serializeStoryCorrectionDraft(
  draft: StoryCorrectionDraft,
  updatedAt: Timestamp,
): StoredStoryCorrection {
  return {
    characterNotes: draft.characterNotes.trim(),
    plotAddition: draft.plotAddition.trim(),
    runawayCorrection: draft.runawayCorrection.trim(),
    updatedAt,
  };
}

/**
 * The stamp after a turn: the newest message time the turn fed, else the stored one. It never moves
 * back, also when the stored stamp is newer than what the turn saw.
 */
export function createStoryInformationContextMetadata(
  metadata: MetadataInput,
  latestMessageCreatedAt: Timestamp | null,
  actionAt: Timestamp,
): StoryInformationContextMetadata {
  const stored = getStoryInformationContextMetadata(metadata).consumedAt;
  const consumedAt =
    latestMessageCreatedAt !== null && (stored === null || latestMessageCreatedAt > stored)
      ? latestMessageCreatedAt
      : stored;
  return { consumedAt, lastStoryActionAt: actionAt };
}

/** The page background image's media path, or "" for none. */
export function getPageBackgroundUri(metadata: MetadataInput): string {
  return textField(metadata?.pageBackgroundUri);
}

/** The page colour, or "" for the theme's background. */
export function getPageBackgroundColor(metadata: MetadataInput): string {
  return textField(metadata?.pageBackgroundColor);
}

const MAX_OFFERED_CHOICES = 4;

/** The valid choices of a stored list, at most four; anything but a list gives none. */
export function getStoryChoicesFromItems(items: unknown): StoryChoice[] {
  if (!Array.isArray(items)) return [];
  const choices: StoryChoice[] = [];
  for (const item of items) {
    if (choices.length >= MAX_OFFERED_CHOICES) break;
    const choice = normalizeChoice(item);
    if (choice) choices.push(choice);
  }
  return choices;
}

export function getInitialStoryChoices(metadata: MetadataInput): StoryChoice[] {
  return getStoryChoicesFromItems(metadata?.initialChoices);
}

export type StoryCopyMetadataStore = {
  rewriteStoryCopyMetadata: (input: {
    copyId: string;
    rewrite: (stored: StoredStoryCopyMetadata) => StoredStoryCopyMetadata;
  }) => Promise<StoryCopy>;
};

/**
 * Stamps the turn's information context over the metadata as stored then, and gives the re-read copy;
 * null when the save fails for any reason.
 */
export async function saveStoryInformationContextActionMetadata(
  store: StoryCopyMetadataStore,
  copy: StoryCopy,
  latestMessageCreatedAt: Timestamp | null,
  actionAt: Timestamp,
): Promise<StoryCopy | null> {
  try {
    return await store.rewriteStoryCopyMetadata({
      copyId: copy.id,
      rewrite: (stored) => ({
        ...stored,
        storyInformationContext: createStoryInformationContextMetadata(
          stored,
          latestMessageCreatedAt,
          actionAt,
        ),
      }),
    });
  } catch {
    // The stamp is advisory: without it the same messages count as new at the next turn.
    return null;
  }
}
