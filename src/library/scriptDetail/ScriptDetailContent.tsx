/*
 * Shows one loaded script and runs the actions on it: creating, continuing and deleting copies,
 * and editing or deleting the script itself. Handlers go through one shared single-action guard,
 * and creating or continuing also passes the API configuration gate before anything happens.
 * Deletions take two steps, where the sheet only picks the target and a confirmation dialog starts
 * the work. The script and copies are never changed locally: after a copy is deleted the parent is
 * asked to reload, and it mounts this component anew with the fresh records.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useTranslation } from '@/i18n';
import { deleteScript, deleteStoryCopy, type Character, type Script, type StoryCopy } from '@/store';

import { ApiConfigModal } from '../apiConfig/ApiConfigModal';
import { useApiConfigGate } from '../apiConfig/useApiConfigGate';
import { ConfirmDeleteModal } from '../components/ConfirmDeleteModal';
import { NoticeCard } from '../components/NoticeCard';
import { ScriptCoverImage } from '../components/ScriptCoverImage';
import { useOpenRef } from '@/components/useOpenRef';
import { useSingleAction } from '@/components/useSingleAction';
import { SummaryRow } from '../components/SummaryRow';
import { createDraftSessionForScriptEdit } from '../importSessions';
import {
  createDeleteScriptErrorMessage,
  createDeleteStoryCopyErrorMessage,
  createStoryCopyErrorMessage,
} from '../libraryErrors';
import { readText } from '../readers';
import { buildRuleSummaryGroups } from '../ruleSummary';
import { getScriptSummaryText, readCoverImageUri } from '../scriptDisplay';
import { createScriptStoryCopy, createStoryHref } from '../storyStart';
import { useBusyFlag } from '../useBusyFlag';
import { CharacterCardFrame, DetailCard, EmptyState, SectionHeader } from './detailParts';
import { ScriptCopiesSection } from './ScriptCopiesSection';
import { ScriptDetailHeader } from './ScriptDetailHeader';
import { ScriptMoreMenuModal } from './ScriptMoreMenuModal';
import { createStoryCopyTitle, getScriptCharacterLine } from './scriptDetailModel';

/**
 * The two messages differ in what they say will follow saving: this one creates a copy and then
 * enters it, the next one enters a copy that exists already.
 */
const CREATE_GATE_MESSAGE = '请先填写 API 地址、API Key 和模型，保存后会继续创建并进入副本。';
const CONTINUE_GATE_MESSAGE = '请先填写 API 地址、API Key 和模型，保存后会继续进入副本。';

/** One stored character: its identity (else role) with its gender, and its description. */
export function ScriptCharacterCard({ character }: { character: Character }) {
  // A missing description becomes an empty string, for which the frame draws no paragraph. An
  // empty identity line is dropped too, since keepEmptyLine is left at false.
  return (
    <CharacterCardFrame
      name={character.name}
      line={getScriptCharacterLine(character)}
      description={character.description ?? ''}
    />
  );
}

/** One loaded script with its copies, and every action on them. Shown afresh after each load. */
export function ScriptDetailContent({
  script,
  copies,
  onReload,
}: {
  script: Script;
  /**
   * Their number matters beyond the list: it goes into the title of the next copy, and editing is
   * offered only while it is 0.
   */
  copies: readonly StoryCopy[];
  /**
   * Starts a new read in the parent, which replaces this component by its loading view and then by
   * a fresh instance.
   */
  onReload: () => void;
}) {
  const { t } = useTranslation();
  // Built once per loaded record: its labels stay in the language of the load.
  const [ruleGroups] = useState(() => buildRuleSummaryGroups(script));
  // Shown under the create button, apart from actionError, which the two deletions share.
  const [createError, setCreateError] = useState('');
  // The state value drives what is drawn, while handlers test the ref, because a handler may still
  // hold the state of an earlier render.
  const [creating, creatingRef, setCreating] = useBusyFlag();
  // Both the target of the dialog and its visibility: null means closed, so there is no separate
  // flag to keep in step.
  const [copyToDelete, setCopyToDelete] = useState<StoryCopy | null>(null);
  const [deletingCopy, deletingCopyRef, setDeletingCopy] = useBusyFlag();
  const [deletingScript, deletingScriptRef, setDeletingScript] = useBusyFlag();
  const [scriptConfirmShown, setScriptConfirmShown] = useState(false);
  const [sheetShown, setSheetShown] = useState(false);
  // Cleared when a deletion starts and shown at the top of the scroll area if it fails.
  const [actionError, setActionError] = useState('');
  // One tap, one action, across the screen's buttons: creating, continuing, editing and the deletions.
  const single = useSingleAction();
  // Read after an await, to decide whether the screen may still be updated or navigated away from.
  const shown = useOpenRef();
  // The create message is only the one to begin with; each action hands over its own along with
  // the callback.
  const gate = useApiConfigGate({ openingMessage: CREATE_GATE_MESSAGE, resetOnCancel: true });

  // The action handed to the gate. Leaving the screen during the await does not undo the copy: it
  // is still created, and only the navigation and the state updates are skipped.
  const createAndOpenStoryCopy = async () => {
    if (creatingRef.current) return;
    setCreating(true);
    setCreateError('');
    try {
      const { copy } = await createScriptStoryCopy(script, {
        title: createStoryCopyTitle(script.title, copies.length),
        source: 'script-detail',
      });
      // Replacing puts the story in this screen's place in the navigation stack, so going back
      // from it does not land on this detail.
      if (shown.current) single.leave(() => router.replace(createStoryHref(copy.id)));
    } catch (error) {
      if (shown.current) setCreateError(createStoryCopyErrorMessage(error));
    } finally {
      // With the screen gone there is no busy state left to draw, so only the ref is lowered.
      if (shown.current) setCreating(false);
      else creatingRef.current = false;
    }
  };

  // The busy ref is tested here, before the gate can ask for settings, and again inside
  // createAndOpenStoryCopy, because the gate decides when that callback runs.
  const handleCreateStoryCopy = () =>
    single.run(async () => {
      if (creatingRef.current) return;
      await gate.ensureApiConfiguredForAction(createAndOpenStoryCopy, CREATE_GATE_MESSAGE);
    });

  const handleContinueStoryCopy = (copyId: string) =>
    single.run(() =>
      gate.ensureApiConfiguredForAction(() => {
        // Tested inside the callback, at the moment of navigating, since the screen may have been
        // left while the gate was waiting.
        if (shown.current) single.leave(() => router.replace(createStoryHref(copyId)));
      }, CONTINUE_GATE_MESSAGE),
    );

  // Deletes nothing yet. Both updates land in one render, so the sheet gives way to the dialog and
  // the two are not asked to be visible together.
  const handleRequestDeleteCopy = (copy: StoryCopy) => {
    setSheetShown(false);
    setCopyToDelete(copy);
  };

  // On failure the dialog stays open with the same target, because copyToDelete is cleared only
  // after the store call has succeeded; confirming again retries.
  const handleDeleteCopy = () =>
    single.run(async () => {
      const copy = copyToDelete;
      if (!copy || deletingCopyRef.current) return;
      setDeletingCopy(true);
      setActionError('');
      try {
        await deleteStoryCopy(copy.id);
        setCopyToDelete(null);
        // The reload is what removes the card. If the script had one copy, the fresh list is empty
        // and the sheet then offers editing.
        onReload();
      } catch (error) {
        setActionError(createDeleteStoryCopyErrorMessage(error));
      } finally {
        setDeletingCopy(false);
      }
    });

  // The same hand-over from sheet to dialog as for a copy, with a plain flag because the target is
  // always the script on show.
  const handleRequestDeleteScript = () => {
    setSheetShown(false);
    setScriptConfirmShown(true);
  };

  const handleDeleteScript = () =>
    single.run(async () => {
      if (deletingScriptRef.current) return;
      setDeletingScript(true);
      setActionError('');
      try {
        await deleteScript(script.id);
        setScriptConfirmShown(false);
        // Goes back to the theater instead of reloading: the record no longer exists, so a new
        // read would end in the failure view.
        single.leave(() => router.dismissTo('/theater'));
      } catch (error) {
        setActionError(createDeleteScriptErrorMessage(error));
      } finally {
        setDeletingScript(false);
      }
    });

  // Reached from the sheet only while the script has no copies. The draft session is made first
  // because the route carries its id. The push leaves this detail underneath, and the parent reads
  // the script again when focus returns, so saved edits show up.
  const handleEditScript = () =>
    single.run(() => {
      setSheetShown(false);
      const session = createDraftSessionForScriptEdit(script);
      single.leave(() => router.push(`/import/configure/${session.id}`));
    });

  // An empty summary is replaced by a placeholder line below, whereas an empty player role leaves
  // its line out.
  const summary = getScriptSummaryText(script.summary, script.configuration);
  const userRole = readText(script.configuration.userRole);

  // The sheet, the dialogs and the configuration modal stay mounted beside the scroll view and are
  // opened through their visibility props, so their place in this tree does not affect the page
  // layout.
  return (
    <SafeAreaView edges={['top', 'bottom']} className="flex-1 bg-bg">
      <ScriptDetailHeader
        title={script.title}
        subtitle={t('本地剧本')}
        onMorePress={() => setSheetShown(true)}
      />
      <ScrollView className="flex-1" contentContainerClassName="px-4 pb-8">
        {actionError ? (
          <View className="mb-3">
            <NoticeCard alert testID="action-error" title={t('操作失败')} text={actionError} />
          </View>
        ) : null}
        <View className="flex-row gap-4 rounded-lg border border-line bg-surface p-4">
          <ScriptCoverImage coverUri={readCoverImageUri(script.configuration)} width={82} height={108} />
          <View className="flex-1">
            <Text className="text-sm font-semibold text-text">{t('故事基本信息')}</Text>
            <Text numberOfLines={4} className="mt-2 text-sm text-muted">
              {summary || t('暂无概要。')}
            </Text>
            {userRole ? (
              <Text className="mt-2 text-xs text-text">{`${t('玩家身份')} · ${userRole}`}</Text>
            ) : null}
          </View>
        </View>
        <ScriptCopiesSection
          copies={copies}
          canCreateCopy={!creating}
          isCreatingCopy={creating}
          createErrorMessage={createError}
          onCreateStoryCopy={handleCreateStoryCopy}
          onContinueStoryCopy={handleContinueStoryCopy}
        />
        <SectionHeader title={t('角色')} count={t('{count} 个', { count: script.characters.length })} />
        {script.characters.map((character) => (
          <ScriptCharacterCard key={character.id} character={character} />
        ))}
        {script.characters.length === 0 ? (
          <View className="mt-3">
            <EmptyState
              title={t('暂无角色')}
              description={t('导入结果里还没有可展示角色。你仍然可以先创建副本，从开场剧情开始推进。')}
            />
          </View>
        ) : null}
        <SectionHeader title={t('规则')} count={t('{count} 组', { count: ruleGroups.length })} />
        {ruleGroups.map((group, index) => (
          // Two modes of one name give two groups of one title.
          <DetailCard key={`${index}-${group.title}`} title={group.title}>
            {group.items.map((row, rowIndex) => (
              <SummaryRow key={`${rowIndex}-${row.label}`} label={row.label} value={row.value} />
            ))}
          </DetailCard>
        ))}
        {ruleGroups.length === 0 ? (
          <View className="mt-3">
            <EmptyState title={t('暂无规则摘要')} description={t('配置里还没有模式、禁忌或数值状态摘要。')} />
          </View>
        ) : null}
      </ScrollView>
      <ScriptMoreMenuModal
        visible={sheetShown}
        copies={copies}
        canEditScript={copies.length === 0}
        onClose={() => setSheetShown(false)}
        onRequestDeleteCopy={handleRequestDeleteCopy}
        onEditScript={handleEditScript}
        onDeleteScript={handleRequestDeleteScript}
      />
      <ConfirmDeleteModal
        testID="delete-script"
        visible={scriptConfirmShown}
        title={t('删除剧本')}
        description={t('确认删除「{title}」？关联的故事副本也会一起删除。', { title: script.title })}
        isDeleting={deletingScript}
        onCancel={() => setScriptConfirmShown(false)}
        onConfirm={handleDeleteScript}
      />
      <ConfirmDeleteModal
        testID="delete-copy"
        visible={copyToDelete !== null}
        title={t('删除副本')}
        description={t('确认删除「{title}」？这个副本下的故事历史会一起删除。', {
          title: copyToDelete?.title ?? '',
        })}
        isDeleting={deletingCopy}
        onCancel={() => setCopyToDelete(null)}
        onConfirm={handleDeleteCopy}
      />
      <ApiConfigModal {...gate.modalProps} />
    </SafeAreaView>
  );
}
