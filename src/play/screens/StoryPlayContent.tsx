/*
 * Connects the play engine to the screen of one story copy. `useStoryPlay` supplies a view to draw
 * and an engine to call, and results come back through the next view, not through local copies of
 * the story. Without a loaded state the screen shows a loading or failure view; with one it lays
 * out toolbar, history, action dock and a set of modals. Local state holds unsaved text and open
 * dialogs, and drafts are dropped only once the engine reports success or the player cancels the
 * edit.
 */
import Ionicons from '@/components/Ionicons';
import { router } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Image, Pressable, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { KeyboardAvoidingContainer } from '@/components/KeyboardAvoidingContainer';
import { useTranslation } from '@/i18n';
import { pickImageFromLibrary, useMediaUri } from '@/media';
import { warnBeforeUnload } from '@/platform/leaveWarning';
import { useThemeTokens } from '@/theme';

import { StoryActionDock, type ActionDockMode } from './components/StoryActionDock';
import { StoryEditModal } from './components/StoryEditModal';
import { StoryHistoryScroll } from './components/StoryHistoryScroll';
import {
  BranchCreatedModal,
  StoryMoreMenuModal,
  StoryNodeActionModal,
  StoryRegenerateConfirmModal,
} from './components/StoryMenus';
import { StoryPlayFallbackHeader, StoryTopToolbar } from './components/StoryTopToolbar';
import {
  DEFAULT_STORY_STYLE_SETTINGS,
  EMPTY_STORY_CORRECTION_DRAFT,
  getPageBackgroundUri,
  getStoryCorrectionDraft,
  getStoryStyleSettings,
  type StoryCorrectionDraft,
  type StoryStyleSettings,
} from '../model/copyMetadata';
import type { StoryPlayServices } from '../engine/services';
import { getSelectedActionLabel } from '../model/storyContent';
import { useStoryPlay } from '../engine/useStoryPlay';

/**
 * What the edit dialog changes before saving; an empty `pageBackgroundUri` means that no
 * background is chosen.
 */
type EditDrafts = { title: string; pageBackgroundUri: string; styleSettings: StoryStyleSettings };
const EMPTY_EDIT_DRAFTS: EditDrafts = {
  title: '',
  pageBackgroundUri: '',
  styleSettings: DEFAULT_STORY_STYLE_SETTINGS,
};

/**
 * Goes back to a theater screen already in the stack instead of pushing a second one on top of the
 * story.
 */
function backToTheater() {
  router.dismissTo('/theater');
}

function StoryPlayLoadingView() {
  const { t } = useTranslation();
  return (
    <View testID="story-loading" className="flex-1 items-center justify-center bg-bg px-6">
      <Text className="text-base font-semibold text-text">{t('正在读取故事')}</Text>
      <Text className="mt-2 text-sm text-muted">{t('从本地故事副本读取历史。')}</Text>
    </View>
  );
}

/**
 * Shown when loading has ended without a state. An empty `errorMessage` falls back to the general
 * text that the copy was not found.
 */
function StoryPlayFailureView({ errorMessage }: { errorMessage: string }) {
  const { t } = useTranslation();
  const tokens = useThemeTokens();
  return (
    <SafeAreaView edges={['top', 'bottom']} className="flex-1 bg-bg">
      <StoryPlayFallbackHeader title={t('无法进入故事')} subtitle={t('故事副本不存在')} />
      <View testID="story-failure" className="mx-4 mt-4 rounded-lg border border-line bg-surface p-4">
        <Text className="text-base font-semibold text-text">{t('读取失败')}</Text>
        <Text testID="story-failure-message" className="mt-2 text-sm text-muted">
          {errorMessage || t('没有找到这个本地故事副本。')}
        </Text>
        <Pressable
          testID="story-failure-back"
          accessibilityRole="button"
          onPress={backToTheater}
          className="mt-4 h-10 flex-row items-center justify-center gap-1 rounded-full bg-text"
        >
          <Ionicons name="chevron-back" size={16} color={tokens.colors.bg} />
          <Text className="text-sm font-semibold text-bg">{t('返回剧场')}</Text>
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

/**
 * The play screen of one story copy: draws the engine's view and hands every story action to the
 * engine; it keeps only its drafts, the dock mode and which menus and dialogs are open.
 */
export function StoryPlayContent({
  copyId,
  isFocused,
  services,
}: {
  copyId: string;
  isFocused: boolean;
  services?: StoryPlayServices;
}) {
  const { t } = useTranslation();
  const tokens = useThemeTokens();
  const play = useStoryPlay(copyId, { isFocused, services });
  const { view, engine } = play;
  const state = view.state;

  const [dockMode, setDockMode] = useState<ActionDockMode>(null);
  const [customAction, setCustomAction] = useState('');
  // Null until the player opens the correction: then the stored note, kept through mode switches
  // and collapsing until it is saved.
  const [editedCorrection, setEditedCorrection] = useState<StoryCorrectionDraft | null>(null);
  // While nothing has been edited the dock gets the empty draft, so its text is "" and the
  // correction cannot be submitted.
  const correctionDraft = editedCorrection ?? EMPTY_STORY_CORRECTION_DRAFT;
  const [isMoreMenuOpen, setMoreMenuOpen] = useState(false);
  const [isEditOpen, setEditOpen] = useState(false);
  // Filled from the copy when the dialog opens and emptied when it closes, so an abandoned edit
  // does not come back at the next opening.
  const [editDrafts, setEditDrafts] = useState<EditDrafts>(EMPTY_EDIT_DRAFTS);
  const [isPickingBackground, setPickingBackground] = useState(false);
  // The two dialogs hold node ids rather than nodes. Each render looks the node up again, so a
  // dialog shows the current node and is hidden when that node is no longer in the state.
  const [actionMenuNodeId, setActionMenuNodeId] = useState<string | null>(null);
  const [confirmNodeId, setConfirmNodeId] = useState<string | null>(null);

  // A reload mid-turn would cut the passage the player is waiting for.
  useEffect(() => (view.isInFlight ? warnBeforeUnload() : undefined), [view.isInFlight]);
  // Hands the history a way to subscribe to the growing text instead of the text itself. The
  // object keeps its identity as long as the engine does, so a render of this screen does not
  // force a new subscription.
  const streamingText = useMemo(
    () => ({ subscribe: engine.subscribeStreamingText, getSnapshot: engine.getStreamingText }),
    [engine],
  );
  const pageImage = useMediaUri(play.pageBackgroundUri);
  // Gives null for a null id, for a state not yet loaded and for an id that no node has; the
  // callers treat the three alike.
  const findNode = (nodeId: string | null) =>
    nodeId ? (state?.nodes.find((node) => node.id === nodeId) ?? null) : null;
  const actionMenuNode = findNode(actionMenuNodeId);
  const confirmNode = findNode(confirmNodeId);

  // Opening the correction needs a loaded copy and also clears the old error and closes the more
  // menu. Other modes, null included, are just set.
  const changeDockMode = (mode: ActionDockMode) => {
    if (mode === 'correction') {
      if (!state) return;
      const stored = getStoryCorrectionDraft(state.copy.metadata);
      // An unsaved draft wins over the stored note: with "A" stored and "B" typed, collapsing and
      // reopening shows "B". After a save the draft is null, so the next opening takes the stored
      // note again.
      setEditedCorrection((draft) => draft ?? stored);
      engine.setErrorMessage('');
      setMoreMenuOpen(false);
    }
    setDockMode(mode);
  };

  // The dock collapses before the engine answers, so the history is in view during the turn. Blank
  // text leaves it open. The text is cleared only on a truthy result; after a refused or failed
  // turn it is still there when the dock is reopened.
  const submitCustom = async () => {
    if (customAction.trim()) setDockMode(null);
    if (await engine.handleCustomSubmit(customAction)) setCustomAction('');
  };

  // Follows `submitCustom`: collapse at once, drop the draft only after success. Setting it to
  // null, not to an empty draft, is what lets the next opening read the stored note.
  const submitCorrection = async () => {
    if (correctionDraft.runawayCorrection.trim()) setDockMode(null);
    if (await engine.handleSaveStoryCorrection(correctionDraft)) setEditedCorrection(null);
  };

  // Keeps one identity across renders, so the history does not get a new callback each time this
  // screen draws.
  const openNodeActionMenu = useCallback((nodeId: string) => setActionMenuNodeId(nodeId), []);

  // Copies title, background and style out of the stored copy, so changes in the dialog touch only
  // the drafts until they are saved. The error is cleared first because the dialog shows the
  // engine's message and would otherwise open with an old one.
  const handleStartEditingCopyTitle = () => {
    if (!state) return;
    const metadata = state.copy.metadata;
    setEditDrafts({
      title: state.copy.title,
      pageBackgroundUri: getPageBackgroundUri(metadata),
      styleSettings: getStoryStyleSettings(metadata),
    });
    engine.setErrorMessage('');
    setEditOpen(true);
    setMoreMenuOpen(false);
  };

  const handlePickPageBackground = async () => {
    // A second press while the picker is open is ignored; the `finally` below reopens the way
    // after success, cancel or failure alike.
    if (isPickingBackground) return;
    setPickingBackground(true);
    engine.setErrorMessage('');
    try {
      const result = await pickImageFromLibrary();
      if (result.ok) {
        // The updater form works on the drafts of that moment, so a title or style changed while
        // the picker was open is not overwritten by older values.
        setEditDrafts((drafts) => ({ ...drafts, pageBackgroundUri: result.uri }));
        setEditOpen(true);
        // A canceled pick falls through both branches: no message appears and the drafts stay as
        // they were.
        setMoreMenuOpen(false);
      } else if (!result.canceled) {
        engine.setErrorMessage(result.error || t('图片选择失败，请稍后重试。'));
      }
    } catch {
      engine.setErrorMessage(t('图片选择失败，请稍后重试。'));
    } finally {
      setPickingBackground(false);
    }
  };

  // Serves both cancel and the end of a successful save. The error is cleared only if the dialog
  // was open, since a message raised elsewhere on the screen belongs to the dock.
  const handleCancelEditingCopyTitle = () => {
    if (isEditOpen) engine.setErrorMessage('');
    setEditOpen(false);
    setEditDrafts(EMPTY_EDIT_DRAFTS);
  };

  // A save that does not succeed leaves the dialog open with its drafts, so the player can read
  // the error there and try again.
  const saveCopyEdit = async () => {
    if (await engine.handleSaveCopyTitle(editDrafts)) handleCancelEditingCopyTitle();
  };

  // This early return has to stay below all the hooks, which must run in the same order whether or
  // not a state is loaded.
  if (!state) {
    return view.isLoading ? (
      <StoryPlayLoadingView />
    ) : (
      <StoryPlayFailureView errorMessage={view.errorMessage} />
    );
  }

  return (
    <SafeAreaView
      testID="story-play"
      edges={['top', 'bottom']}
      className="flex-1"
      style={{ backgroundColor: play.pageBackgroundColor || tokens.colors.bg }}
    >
      <KeyboardAvoidingContainer>
        {pageImage ? (
          <Image
            testID="page-background"
            source={{ uri: pageImage }}
            resizeMode="cover"
            className="absolute inset-0"
            style={{ width: '100%', height: '100%' }}
          />
        ) : null}
        <StoryTopToolbar
          copyId={state.copy.id}
          secondaryFeatureFlags={play.featureFlags}
          unreadCounts={play.unreadCounts}
          onMorePress={() => setMoreMenuOpen(true)}
        />
        <StoryHistoryScroll
          nodes={play.visibleNodes}
          streamingNode={play.streamingNode}
          streamingText={streamingText}
          currentNode={play.historyCurrentNode}
          choices={play.choices}
          choicePanelStatus={play.choicePanelStatus}
          // Until the list draws "cannot retry yet" on its own, the retry shows disabled as while it runs.
          choiceFailureText={play.choiceFailureText}
          isRetryingChoices={play.isRetryingChoices}
          canRetryChoices={play.canRetryChoices}
          script={state.script}
          storyStyleSettings={play.styleSettings}
          hasMoreBefore={state.hasMoreBefore}
          isLoadingMoreBefore={view.isLoadingMoreBefore}
          hasFloatingToolbar={play.hasFloatingToolbar}
          initialScrollKey={view.initialScrollKey}
          isSubmitting={play.isBusy}
          isRegenerating={view.isRegenerating}
          pendingStoryAction={view.pendingAction}
          onChoiceSubmit={engine.handleChoiceSubmit}
          onRetryChoices={engine.handleRetryChoices}
          onLoadMoreBefore={engine.loadOlderNodes}
          onOpenNodeActionMenu={openNodeActionMenu}
        />
        <StoryActionDock
          actionDockMode={dockMode}
          customAction={customAction}
          correctionText={correctionDraft.runawayCorrection}
          // While the edit dialog is open its errors show inside it, not under the sheet.
          errorMessage={isEditOpen ? '' : view.errorMessage}
          canSubmitCustomAction={play.canAct && customAction.trim() !== ''}
          canSubmitStoryCorrection={play.canAct && correctionDraft.runawayCorrection.trim() !== ''}
          isSubmitting={view.isSubmitting}
          isSavingStoryCorrection={view.isSavingCorrection}
          onChangeActionDockMode={changeDockMode}
          onChangeCustomAction={setCustomAction}
          onChangeCorrectionText={(runawayCorrection) =>
            setEditedCorrection((draft) => ({
              ...(draft ?? EMPTY_STORY_CORRECTION_DRAFT),
              runawayCorrection,
            }))
          }
          onContinueSubmit={engine.handleContinueSubmit}
          onCustomSubmit={() => void submitCustom()}
          onCorrectionSubmit={() => void submitCorrection()}
        />
      </KeyboardAvoidingContainer>
      <StoryMoreMenuModal
        visible={isMoreMenuOpen}
        onClose={() => setMoreMenuOpen(false)}
        onEdit={handleStartEditingCopyTitle}
        onExit={() => {
          // The menu is closed before leaving, so it is not left open if this screen stays
          // mounted.
          setMoreMenuOpen(false);
          backToTheater();
        }}
      />
      <StoryEditModal
        visible={isEditOpen}
        titleDraft={editDrafts.title}
        backgroundUriDraft={editDrafts.pageBackgroundUri}
        storyStyleDraft={editDrafts.styleSettings}
        isPickingBackground={isPickingBackground}
        isSavingTitle={view.isSavingCopyEdit}
        errorMessage={isEditOpen ? view.errorMessage : ''}
        onChangeTitleDraft={(title) => setEditDrafts((drafts) => ({ ...drafts, title }))}
        onPickBackground={() => void handlePickPageBackground()}
        onClearBackground={() => setEditDrafts((drafts) => ({ ...drafts, pageBackgroundUri: '' }))}
        onChangeStyleDraft={(styleSettings) => setEditDrafts((drafts) => ({ ...drafts, styleSettings }))}
        onCancel={handleCancelEditingCopyTitle}
        onSave={() => void saveCopyEdit()}
      />
      <BranchCreatedModal
        visible={view.createdBranchCopyId !== null}
        onClose={engine.dismissCreatedBranch}
        onGoToBranch={() => {
          const branchId = view.createdBranchCopyId;
          // Dismissing clears the engine's record of the new branch, which is what hides the
          // dialog. The route is then replaced, so going back from the branch does not return to
          // this copy's screen.
          engine.dismissCreatedBranch();
          if (branchId) router.replace(`/story/${branchId}`);
        }}
      />
      <StoryNodeActionModal
        visible={actionMenuNode !== null}
        selectedActionLabel={actionMenuNode ? getSelectedActionLabel(actionMenuNode.message.metadata) : null}
        isCreatingBranch={view.isCreatingBranch}
        isRegenerating={view.isRegenerating}
        canRegenerate={!view.isInFlight}
        onClose={() => setActionMenuNodeId(null)}
        onCreateBranch={() => {
          const nodeId = actionMenuNodeId;
          // The menu closes at once and the branch is made in the background; the new copy is
          // announced by the branch dialog when `createdBranchCopyId` is set.
          setActionMenuNodeId(null);
          if (nodeId) void engine.handleCreateBranchBeforeTargetNode(nodeId);
        }}
        onRegenerate={() => {
          // Asks the engine at the moment of the press, as the drawn `canRegenerate` may be out of
          // date. A refusal leaves the menu open; otherwise the node id moves from the menu to the
          // confirmation, so the two dialogs are not open together.
          if (!engine.canRegenerate()) return;
          setConfirmNodeId(actionMenuNodeId);
          setActionMenuNodeId(null);
        }}
      />
      <StoryRegenerateConfirmModal
        visible={confirmNode !== null}
        isRegenerating={view.isRegenerating}
        onCancel={() => setConfirmNodeId(null)}
        onConfirm={() => {
          const nodeId = confirmNodeId;
          // Clearing the id first closes the confirmation and keeps a second press from finding it
          // still open after the next render.
          setConfirmNodeId(null);
          if (nodeId) void engine.handleRegenerateTargetNode(nodeId);
        }}
      />
    </SafeAreaView>
  );
}
