/*
 * Edits one imported draft step by step, saves it to the library and can then start a story from
 * the stored script. Field edits, cover picks and the expanded opening all pass through
 * `applyEdit`, which updates a ref, the React state and the session in that order. Handlers that
 * wait for something read refs instead of the values of their render, because the draft may change
 * meanwhile. A successful save sets `savedResult`, which opens the success dialog, switches off
 * the leave question and stops further writes to the session.
 */
import { router } from 'expo-router';
import { useRef, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { getActiveLanguage, translate, useTranslation } from '@/i18n';
import { pickImageFromLibrary } from '@/media';
import { getScript } from '@/store';

import { ScreenFrame } from '../components/ScreenFrame';
import { useOpenRef } from '@/components/useOpenRef';
import { useSingleAction } from '@/components/useSingleAction';
import { ApiConfigModal } from '../apiConfig/ApiConfigModal';
import { useApiConfigGate } from '../apiConfig/useApiConfigGate';
import { CircleButton } from '@/components/CircleButton';
import { ErrorLine } from '../components/ErrorLine';
import { LostSessionView } from '../components/LostSessionView';
import { PillButton } from '../components/PillButton';
import {
  getNeedsReviewMessages,
  type EditableDraft,
  type EditableDraftCharacter,
  type EditableValueState,
} from '../draftModel';
import { getScriptDraftSession, isParsedDraftSession, updateScriptDraftSession } from '../importSessions';
import { createScriptStoryCopy, createStoryHref } from '../storyStart';
import { useBusyFlag } from '../useBusyFlag';
import { createStorageErrorMessage, createStoryStartErrorMessage, saveDraftToLibrary } from './configureSave';
import { CONFIGURE_STEPS, getStepIndex, type ConfigureStep } from './configureSteps';
import {
  CharactersSection,
  PlayerSection,
  RequirementsSection,
  SpecialSection,
  type DraftPatch,
} from './DraftSections';
import { createAiExtensionErrorMessage, requestOpeningExpansion } from './openingExpansion';
import { LeaveDraftModal } from './LeaveDraftModal';
import { SaveSuccessModal } from './SaveSuccessModal';
import { ScriptDetailSection } from './ScriptDetailSection';
import { useLeaveConfirmation } from './useLeaveConfirmation';

/**
 * Null until a save succeeds; the id is what both ways out of the success dialog work from.
 */
type SavedResult = { scriptId: string };

/** The five-step editor of one draft session, with the opening expansion, the save and the story start. */
export function ConfigureImportedScriptContent({ sessionId }: { sessionId: string }) {
  const { t } = useTranslation();
  // Read once: later changes to the map (the save deletes the session) do not reach the screen.
  const [session] = useState(() => getScriptDraftSession(sessionId));
  const [draft, setDraft] = useState<EditableDraft | null>(() => session?.draft ?? null);
  // Holds the newest draft for handlers. A closure would see the draft of the render it was made
  // in, which is stale after an await or a second edit before the next draw.
  const draftRef = useRef(draft);
  const [step, setStep] = useState<ConfigureStep>('scriptDetail');
  const [errorText, setErrorText] = useState('');
  const [savedResult, setSavedResultState] = useState<SavedResult | null>(null);
  // Seen by an expansion that answers late: after a save it must not reopen the saved draft.
  const savedRef = useRef<SavedResult | null>(null);
  // The two are set together: the ref can be read at once by code already running, while the state
  // redraws the dialog and the save button.
  const setSavedResult = (value: SavedResult | null) => {
    savedRef.current = value;
    setSavedResultState(value);
  };
  const [picking, setPicking] = useState(false);
  // Each flag comes as state for drawing and a ref for guards. The ref is needed because a second
  // tap can arrive before the redraw that disables the button.
  const [saving, savingRef, setSaving] = useBusyFlag();
  const [expanding, expandingRef, setExpanding] = useBusyFlag();
  const [starting, startingRef, setStarting] = useBusyFlag();
  // The id this screen created, so that a retried save after a failed read-back updates it.
  const createdScriptId = useRef<string | null>(null);
  const open = useOpenRef();
  const gate = useApiConfigGate({
    openingMessage: '请先填写 API 地址、API Key 和模型，保存后会继续扩展开场剧情。',
  });
  // The cover pick and the success dialog's two ways on each run once per tap.
  const single = useSingleAction();
  // A parse's draft costs a request, an edited one the user's work: leaving asks before either is dropped.
  const leaving = useLeaveConfirmation(
    session !== null &&
      draft !== null &&
      savedResult === null &&
      (isParsedDraftSession(session) || draft !== session.draft),
  );

  // This return must stay below the hooks above, since React needs the same hook calls on each
  // render. It also narrows `session` to non-null for the handlers that follow.
  if (!session || !draft) {
    return (
      <LostSessionView
        title="配置草稿已失效"
        text="刷新或重启后，临时解析草稿会丢失。请返回导入页重新解析。"
        onBack={() => router.dismissTo('/import')}
      />
    );
  }

  /** The edit rule: a new draft from the current one, written into the session. */
  const applyEdit = (change: (current: EditableDraft) => EditableDraft, keepErrorLine = false) => {
    // Starting from the ref lets two edits within one render add up: the second builds on the
    // result of the first. Starting from the state value would silently drop the first one.
    const current = draftRef.current;
    if (!current) return;
    const next = change(current);
    draftRef.current = next;
    setDraft(next);
    // Once saved, the draft on screen is all that changes: the session is gone, the stored script
    // changes only by a save, and the success dialog stays up.
    if (savedRef.current) return;
    updateScriptDraftSession(session.id, next);
    // Adding or deleting a character passes true, so a message on screen survives those two
    // actions. Other edits, including adding or deleting a value, clear it.
    if (!keepErrorLine) {
      setErrorText('');
      setSavedResult(null);
    }
  };
  // The merge is shallow: a patch holding `characters` or `valueStates` would replace the whole
  // list, which is why single rows have their own handlers below.
  const onChange = (patch: DraftPatch) => applyEdit((current) => ({ ...current, ...patch }));

  // Only the row with this id is copied and patched; the other rows keep their identity and order.
  // An id that matches no row leaves the contents as they were.
  const onChangeCharacter = (id: string, patch: Partial<EditableDraftCharacter>) =>
    applyEdit((current) => ({
      ...current,
      characters: current.characters.map((row) => (row.id === id ? { ...row, ...patch } : row)),
    }));
  // The row's id is the clock in base 36, so a reading of 46656 would give `character_1000`. Edits
  // and deletes find the row by this id and the list uses it as its React key, so it must not
  // change afterwards.
  const onAddCharacter = () =>
    applyEdit(
      (current) => ({
        ...current,
        characters: [
          ...current.characters,
          {
            age: '',
            avatarUri: null,
            description: '',
            gender: '',
            id: `character_${Date.now().toString(36)}`,
            identity: '',
            metadata: {},
            name: '',
          },
        ],
      }),
      true,
    );
  const onDeleteCharacter = (id: string) =>
    applyEdit(
      (current) => ({ ...current, characters: current.characters.filter((row) => row.id !== id) }),
      true,
    );

  const onChangeValue = (id: string, patch: Partial<EditableValueState>) =>
    applyEdit((current) => ({
      ...current,
      valueStates: current.valueStates.map((row) => (row.id === id ? { ...row, ...patch } : row)),
    }));
  // `max` is text because it feeds a text input directly, whereas `min` and `value` have no input
  // in the value card and start as null.
  const onAddValue = () =>
    applyEdit((current) => ({
      ...current,
      valueStates: [
        ...current.valueStates,
        {
          id: `value_${Date.now().toString(36)}`,
          kind: 'number',
          label: '',
          max: '100',
          metadata: { source: 'import-config' },
          min: null,
          value: null,
        },
      ],
    }));
  const onDeleteValue = (id: string) =>
    applyEdit((current) => ({ ...current, valueStates: current.valueStates.filter((row) => row.id !== id) }));

  // A pick ends in one of three ways: success patches name and address in a single edit, a cancel
  // changes nothing and shows nothing, and a failure shows the picker's own message or a general
  // one.
  const handlePickCover = () =>
    single.run(async () => {
      setPicking(true);
      setErrorText('');
      try {
        const result = await pickImageFromLibrary();
        if (result.ok) onChange({ coverImageName: result.name, coverImageUri: result.uri });
        else if (!('canceled' in result && result.canceled)) {
          setErrorText(('error' in result && result.error) || t('图片选择失败，请稍后重试。'));
        }
      } catch {
        setErrorText(t('图片选择失败，请稍后重试。'));
      } finally {
        // Runs after a throw as well; otherwise the cover box would stay disabled.
        setPicking(false);
      }
    });

  // Handed to the API gate rather than called directly, so it may run well after the tap. It
  // therefore repeats the draft and busy checks and reads the draft afresh.
  const extendOpening = async () => {
    if (!draftRef.current || expandingRef.current) return;
    setExpanding(true);
    setErrorText('');
    try {
      const opening = await requestOpeningExpansion(draftRef.current);
      // Applied to the draft as it is now: edits made meanwhile stay, the opening is replaced whole.
      if (opening) applyEdit((current) => ({ ...current, opening }));
      else setErrorText(t('AI 没有生成开场剧情，请稍后重试。'));
    } catch (error) {
      setErrorText(createAiExtensionErrorMessage(error));
    } finally {
      setExpanding(false);
    }
  };

  // The busy check comes before the gate, so a tap during a running expansion neither clears the
  // error line nor asks for API settings.
  const handleExtendOpening = async () => {
    if (!draftRef.current || expandingRef.current) return;
    setErrorText('');
    await gate.ensureApiConfiguredForAction(extendOpening);
  };

  // Worked out from the draft on each render, so the review box and the save button follow every
  // edit.
  const reviewMessages = getNeedsReviewMessages(draft);

  const handleSaveToLocal = async () => {
    const current = draftRef.current;
    if (!current) {
      setErrorText(t('草稿已丢失，请返回导入页重新解析。'));
      return;
    }
    // Checked again on the ref's draft, because the button's disabled state reflects only the last
    // render. Two messages A and B appear joined as `A、B` after the fixed prefix.
    const messages = getNeedsReviewMessages(current);
    if (messages.length > 0) {
      // "Needs Review" is a fixed text in every language.
      setErrorText(`Needs Review：${messages.join('、')}`);
      return;
    }
    // No await lies between this check and the next line, so two quick taps cannot both start a
    // save.
    if (savingRef.current) return;
    setSaving(true);
    setErrorText('');
    setSavedResult(null);
    try {
      // The third argument is null until an id has been reported. The callback stores that id as
      // it arrives, so it is kept even if this call then rejects.
      const scriptId = await saveDraftToLibrary(current, session, createdScriptId.current, (id) => {
        createdScriptId.current = id;
      });
      // From here on the success dialog is up and later edits stay on screen only.
      setSavedResult({ scriptId });
    } catch (error) {
      setErrorText(createStorageErrorMessage(error));
    } finally {
      setSaving(false);
    }
  };

  const handleStartSavedStory = () =>
    single.run(async () => {
      if (!savedResult || startingRef.current) return;
      setStarting(true);
      setErrorText('');
      try {
        // The story is built from the stored script, not from the draft on screen, so a script
        // that cannot be found ends in the error line instead of a story.
        const script = await getScript(savedResult.scriptId);
        if (!script) {
          throw new Error(
            translate('没有找到剧本：{id}', getActiveLanguage(), { id: savedResult.scriptId }),
          );
        }
        const { copy } = await createScriptStoryCopy(script, {
          title: translate('{title} 初始副本', getActiveLanguage(), { title: script.title }),
          source: 'configure-script',
        });
        // The copy may finish after the user has left the screen. In that case the copy still
        // exists, but the router is left alone so that the user is not pulled away from another
        // page.
        if (open.current) single.leave(() => router.replace(createStoryHref(copy.id)));
      } catch (error) {
        if (open.current) setErrorText(createStoryStartErrorMessage(error));
      } finally {
        // With the screen gone only the ref is reset, which avoids a state update on a closed
        // screen.
        if (open.current) setStarting(false);
        else startingRef.current = false;
      }
    });
  const handleOpenSavedDetail = () =>
    single.run(() => {
      if (savedResult) single.leave(() => router.replace(`/script/${savedResult.scriptId}`));
    });

  // The index counts from 0 and the header adds 1. With five steps, index 4 shows as step 5, swaps
  // the next button for save, and index 0 disables the previous button.
  const stepIndex = getStepIndex(step);
  const isLastStep = stepIndex === CONFIGURE_STEPS.length - 1;
  // Stays false once a save has succeeded, so the same draft is not saved again from behind the
  // dialog.
  const canSave = reviewMessages.length === 0 && !saving && savedResult === null;

  return (
    <ScreenFrame
      header={
        <>
          <CircleButton
            icon="chevron-back"
            label={t('返回导入页')}
            testID="configure-back"
            onPress={() => router.dismissTo('/import')}
          />
          <View className="flex-1">
            <Text accessibilityRole="header" className="text-base font-semibold text-text">
              {t('配置剧本')}
            </Text>
            <Text testID="configure-step-count" className="text-xs text-muted">
              {t('第 {current} 步 / {total} 步', { current: stepIndex + 1, total: CONFIGURE_STEPS.length })}
            </Text>
          </View>
        </>
      }
      footer={
        <View className="flex-row gap-3">
          <PillButton
            outline
            label={t('上一步')}
            testID="configure-previous"
            disabled={stepIndex === 0}
            onPress={() => setStep(CONFIGURE_STEPS[Math.max(0, stepIndex - 1)].key)}
            className="flex-1"
          />
          {isLastStep ? (
            <PillButton
              label={saving ? t('保存中') : t('保存')}
              testID="configure-save"
              disabled={!canSave}
              busy={saving}
              onPress={() => void handleSaveToLocal()}
              className="flex-1"
            />
          ) : (
            <PillButton
              label={t('下一步')}
              testID="configure-next"
              onPress={() => setStep(CONFIGURE_STEPS[stepIndex + 1].key)}
              className="flex-1"
            />
          )}
        </View>
      }
      dialogs={
        <>
          <SaveSuccessModal
            visible={savedResult !== null}
            starting={starting}
            onStart={handleStartSavedStory}
            onOpenDetail={handleOpenSavedDetail}
          />
          <LeaveDraftModal visible={leaving.asking} onStay={leaving.stay} onLeave={leaving.leave} />
          <ApiConfigModal {...gate.modalProps} />
        </>
      }
    >
      {/* Wrapped, not scrolled sideways: longer labels must not hide the current step. */}
      <View className="flex-row flex-wrap gap-2">
        {CONFIGURE_STEPS.map((entry) => {
          // The tabs open any step directly and in any order; open review messages block only the
          // save.
          const current = entry.key === step;
          return (
            <Pressable
              key={entry.key}
              accessibilityRole="tab"
              accessibilityState={{ selected: current }}
              onPress={() => setStep(entry.key)}
              testID={`configure-step-${entry.key}`}
              className={`rounded-full px-3 py-1 ${current ? 'bg-text' : 'bg-surface'}`}
            >
              <Text className={`text-xs font-semibold ${current ? 'text-bg' : 'text-muted'}`}>
                {t(entry.label)}
              </Text>
            </Pressable>
          );
        })}
      </View>
      {reviewMessages.length > 0 ? (
        <View testID="review-box" className="mt-4 rounded-lg border border-line bg-surface p-3">
          {/* A fixed text in every language. */}
          <Text className="text-sm font-semibold text-text">Needs Review</Text>
          {reviewMessages.map((message) => (
            <Text key={message} className="mt-1 text-sm text-muted">
              {message}
            </Text>
          ))}
        </View>
      ) : null}
      {step === 'scriptDetail' ? (
        <ScriptDetailSection
          draft={draft}
          onChange={onChange}
          picking={picking}
          onPickCover={handlePickCover}
          expanding={expanding}
          onExpandOpening={() => void handleExtendOpening()}
        />
      ) : null}
      {step === 'player' ? <PlayerSection draft={draft} onChange={onChange} /> : null}
      {step === 'characters' ? (
        <CharactersSection
          draft={draft}
          onChangeCharacter={onChangeCharacter}
          onAddCharacter={onAddCharacter}
          onDeleteCharacter={onDeleteCharacter}
        />
      ) : null}
      {step === 'requirements' ? <RequirementsSection draft={draft} onChange={onChange} /> : null}
      {step === 'special' ? (
        <SpecialSection
          draft={draft}
          onChange={onChange}
          onChangeValue={onChangeValue}
          onAddValue={onAddValue}
          onDeleteValue={onDeleteValue}
        />
      ) : null}
      <ErrorLine text={errorText} />
    </ScreenFrame>
  );
}

/** The configure route's screen for one session id. */
export function ConfigureImportedScriptPage({ sessionId }: { sessionId: string }) {
  // The key makes a new session id mount a fresh editor. Without it the state and refs, which are
  // filled only on mount, would keep showing the previous session's draft.
  return <ConfigureImportedScriptContent key={sessionId} sessionId={sessionId} />;
}
