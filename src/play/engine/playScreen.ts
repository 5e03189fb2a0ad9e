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
  /** The history's nodes, the streaming node merged in. */
  visibleNodes: StoryNode[];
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

export function deriveStoryPlayScreen(view: StoryPlayView): StoryPlayScreenValues {
  const { state } = view;
  const visible = getVisibleStoryNodes(state, view.streamingNode, view.regeneratingNodeId);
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
    historyCurrentNode: visible.currentNode,
    currentNode,
    choices,
    choicePanelStatus: panelStatus,
    choiceFailureText: failureText,
    featureFlags,
    unreadCounts: getUnreadSecondaryCounts(state?.secondaryEvents ?? [], featureFlags),
    hasFloatingToolbar: !featureFlags.info && !featureFlags.forum,
    styleSettings: getStoryStyleSettings(metadata),
    pageBackgroundUri: getPageBackgroundUri(metadata),
    pageBackgroundColor: getPageBackgroundColor(metadata),
    isBusy,
    canAct: Boolean(state) && !isBusy && !view.isInFlight,
    isRetryingChoices: Boolean(currentNode) && view.retryingChoicesNodeId === currentNode?.id,
    canRetryChoices: view.canRetryChoices,
    isStreamingStoryNodeVisible: visible.nodes.some((node) => node.id === view.streamingNode?.id),
  };
}
