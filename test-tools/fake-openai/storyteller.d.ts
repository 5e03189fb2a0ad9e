import type { RecordedRequest, ReplyScript, Responder } from './server';

export type StorytellerRequestKind =
  | 'import-parse'
  | 'repair'
  | 'passage'
  | 'value-changes'
  | 'choices'
  | 'secondary'
  | 'information-reply'
  | 'story-summary'
  | 'conversation-summary'
  | 'other';

export type StorytellerOptions = {
  /** Code points per streamed passage delta (default 6). */
  chunkSize?: number;
  /** Pause between streamed deltas in milliseconds (default 40; 0 for tests). */
  chunkDelayMs?: number;
  /** Answer like a hard-to-read model: reasoning, fences, trailing commas, loose shapes (default false). */
  messy?: boolean;
};

export type Storyteller = {
  /** The default responder to hand to `createFakeOpenAiServer({ respond })`. */
  respond: Responder;
  /** Replies (or functions of the request) used, in order, for the next requests of one kind. */
  scriptNext(kind: StorytellerRequestKind, ...replies: (ReplyScript | Responder)[]): void;
  /** The clean content the storyteller answers this request with (messy answers mean the same). */
  contentFor(request: RecordedRequest): string;
  /** Answers like a hard-to-read model from now on, or cleanly again. */
  setMessy(messy: boolean): void;
  /** Every request the storyteller answered (or handed to a scripted reply), oldest first. */
  readonly log: { kind: StorytellerRequestKind; request: RecordedRequest }[];
  reset(): void;
};

export function createStoryteller(options?: StorytellerOptions): Storyteller;
export function recognizeRequestKind(request: RecordedRequest): StorytellerRequestKind;
export const STORYTELLER_REQUEST_KINDS: readonly StorytellerRequestKind[];
