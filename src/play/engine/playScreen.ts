/** What the play screen derives from the engine's view before it draws. */
import type { StoryNode } from '@/store';

import {
  getPageBackgroundColor,
  getPageBackgroundUri,
  getStoryStyleSettings,
  type StoryStyleSettings,
} from '../model/copyMetadata';
import {
  getCurrentStoryNode,
  getOfferedStoryChoices,
  getUnreadSecondaryCounts,
  getVisibleStoryNodes,
  type ChoicePanelStatus,
  type OfferedStoryChoice,
  type SecondaryFeatureCounts,
} from '../model/playState';
import { getSecondaryFeatureFlags, type SecondaryFeatureFlags } from '../model/secondaryEvents';
import type { StoryPlayView } from './turnEngine';

export type StoryPlayScreenValues = {
  /** The history's settled nodes; the streaming node comes after them, apart. */
  visibleNodes: StoryNode[];
  /** The unsaved node of a streaming turn or regeneration; its text grows through `getStreamingText`. */
  streamingNode: StoryNode | null;
  /** The node the choice list stands under (during a regeneration: the last node before its target). */
  historyCurrentNode: StoryNode | null;
  /** The copy's current node, which the choices, the retry and the correction work on. */
  currentNode: StoryNode | null;
  choices: OfferedStoryChoice[];
  choicePanelStatus: ChoicePanelStatus;
  choiceFailureText: string;
  featureFlags: SecondaryFeatureFlags;
  unreadCounts: SecondaryFeatureCounts;
  hasFloatingToolbar: boolean;
  styleSettings: StoryStyleSettings;
  pageBackgroundUri: string;
  pageBackgroundColor: string;
  /** A turn or regeneration runs, or the correction is being saved. */
  isBusy: boolean;
  /** A copy is loaded and nothing blocks a new action (the dock ANDs this with its own text). */
  canAct: boolean;
  isRetryingChoices: boolean;
  /** The retry of choices would run now (else it shows disabled). */
  canRetryChoices: boolean;
  isStreamingStoryNodeVisible: boolean;
};

const internedStyleSettings = new Map<string, StoryStyleSettings>();

/** One object per pair of variants, so that the drawn history keeps its items across engine updates. */
function internStyleSettings(settings: StoryStyleSettings): StoryStyleSettings {
  const key = `${settings.backgroundVariant}/${settings.dialogueVariant}`;
  const known = internedStyleSettings.get(key);
  if (known) return known;
  const frozen = Object.freeze({ ...settings });
  internedStyleSettings.set(key, frozen);
  return frozen;
}

export function deriveStoryPlayScreen(view: StoryPlayView): StoryPlayScreenValues {
  const { state } = view;
  // The streaming node always follows the visible nodes: it continues the current node, or the
  // node before the one being regenerated.
  const visible = getVisibleStoryNodes(state, null, view.regeneratingNodeId);
  // Never another copy's passage, whatever a late change left in the view.
  const streamingNode =
    view.streamingNode && (!state || view.streamingNode.copyId === state.copy.id) ? view.streamingNode : null;
  const currentNode = getCurrentStoryNode(state);
  const { choices, panelStatus, failureText } = getOfferedStoryChoices(
    currentNode,
    state?.copy ?? null,
    view.followUpNodeIds,
  );
  const featureFlags = getSecondaryFeatureFlags(state?.script ?? null, state?.copy.metadata ?? null);
  const metadata = state?.copy.metadata;
  const isBusy = view.isSubmitting || view.isSavingCorrection;
  return {
    visibleNodes: visible.nodes,
    streamingNode,
    historyCurrentNode: visible.currentNode,
    currentNode,
    choices,
    choicePanelStatus: panelStatus,
    choiceFailureText: failureText,
    featureFlags,
    unreadCounts: getUnreadSecondaryCounts(state?.secondaryEvents ?? [], featureFlags),
    hasFloatingToolbar: !featureFlags.info && !featureFlags.forum,
    styleSettings: internStyleSettings(getStoryStyleSettings(metadata)),
    pageBackgroundUri: getPageBackgroundUri(metadata),
    pageBackgroundColor: getPageBackgroundColor(metadata),
    isBusy,
    canAct: Boolean(state) && !isBusy && !view.isInFlight,
    isRetryingChoices: Boolean(currentNode) && view.retryingChoicesNodeId === currentNode?.id,
    canRetryChoices: view.canRetryChoices,
    isStreamingStoryNodeVisible: streamingNode !== null,
  };
}
