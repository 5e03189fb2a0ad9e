/*
 * Collects pasted text and at most one picked file, then stores them as a parse session and
 * replaces the route with the parsing screen. A pick runs through the format and size check, then
 * the local text read, and only then becomes the selection. What the buttons, card and error line
 * show is derived from that state on each draw. A start first passes the API configuration gate,
 * which receives the hand-off as a callback. State drives the drawing, while refs guard handlers
 * that may run again before the next draw.
 */
import { router } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import type { ScriptImportMode } from '@/ai';
import { useTranslation } from '@/i18n';
import { useThemeTokens } from '@/theme';

import { ScreenFrame } from '../components/ScreenFrame';
import { useOpenRef } from '@/components/useOpenRef';
import { ApiConfigModal } from '../apiConfig/ApiConfigModal';
import { useApiConfigGate } from '../apiConfig/useApiConfigGate';
import { CircleButton } from '@/components/CircleButton';
import { ErrorLine } from '../components/ErrorLine';
import { PillButton } from '../components/PillButton';
import type { ScriptImportFileMetadata } from '../importFileTypes';
import { createScriptImportParseSession, type ScriptImportParseSessionInput } from '../importSessions';
import {
  ImportFileRefusedError,
  canReadScriptImportFileText,
  canSendScriptImportFileToAi,
  createScriptImportFileMetadata,
  readScriptImportFileText,
} from '../importFile';
import { pickScriptImportFile } from '../pickImportFile';
import { useBusyFlag } from '../useBusyFlag';
import { ImportFileCard } from './ImportFileCard';
import { ImportHelpModal } from './ImportHelpModal';
import { createMissingReadableTextMessage, getImportInputView } from './importScreenModel';

/** The screen where a new script starts: pasted text, one picked file, or both. */
export function ImportScriptScreen() {
  const { t } = useTranslation();
  const tokens = useThemeTokens();
  const [selectedFile, setSelectedFile] = useState<ScriptImportFileMetadata | null>(null);
  const [pastedText, setPastedText] = useState('');
  // Already translated; while it is "" the view supplies its own hint, if one is due.
  const [errorText, setErrorText] = useState('');
  // `picking` is for drawing; the handlers test `pickingNow.current`, because a value captured at
  // the last draw may be out of date.
  const [picking, pickingNow, setPicking] = useBusyFlag();
  const [starting, setStarting] = useState(false);
  const [helpVisible, setHelpVisible] = useState(false);
  const gate = useApiConfigGate({
    openingMessage: '请先填写 API 地址、API Key 和模型，保存后会继续解析当前剧本。',
  });

  // A ref beside the `starting` state: a second tap before the redraw would still see the old
  // state, but sees this at once.
  const startBusy = useRef(false);
  // Set once a parse session exists: a tap that lands before the route has changed starts nothing.
  const handedOff = useRef(false);
  const open = useOpenRef();

  // Local text rules out sending: a PDF with extracted text gives false, the same PDF with ""
  // gives true, a blank TXT gives false.
  const canSendFile = selectedFile !== null && canSendScriptImportFileToAi(selectedFile);
  const view = getImportInputView({ selectedFile, canSendFile, pastedText, errorText });

  const handleChangeText = (text: string) => {
    setPastedText(text);
    // Blank input leaves the error standing, since it adds nothing that could be parsed.
    if (text.trim()) setErrorText('');
  };

  const handlePickFile = async () => {
    if (pickingNow.current) return;
    setPicking(true);
    // Cleared before the picker opens, so a cancelled pick keeps the earlier file but not its
    // error line.
    setErrorText('');
    try {
      const picked = await pickScriptImportFile();
      if (picked.canceled) return;
      if (!picked.file) {
        // The earlier selection is dropped too; otherwise a start could parse a file the user
        // meant to replace.
        setSelectedFile(null);
        setErrorText(t('没有读取到文件信息，请重新选择。'));
        return;
      }
      // Runs before any read, so an unsupported file, or one reported above 50 MiB, is never
      // loaded.
      const checked = createScriptImportFileMetadata(picked.file);
      if (!checked.ok) {
        setSelectedFile(null);
        setErrorText(checked.error);
        return;
      }
      const readable = canReadScriptImportFileText(checked.file);
      // Images and documents reported above 15 MiB skip the read: a 20 MiB PDF gets "" here and
      // can still be sent as an attachment.
      const textContent = readable ? await readScriptImportFileText(picked.file) : '';
      const file = { ...checked.file, textContent };
      setSelectedFile(file);
      // Only a read that was tried and gave nothing is reported: a PDF without extractable text is
      // announced as going to the service, a blank TXT asks for other input. An image gets no
      // message.
      if (readable && !textContent) {
        setErrorText(createMissingReadableTextMessage(canSendScriptImportFileToAi(file)));
      }
    } catch (error) {
      if (error instanceof ImportFileRefusedError) {
        // Refused once read (no text, or over 50 MB unbeknown to the picker): like a failed check.
        setSelectedFile(null);
        setErrorText(error.message);
      } else {
        // Any other failure, such as a TXT file whose bytes cannot be loaded, leaves the earlier
        // selection in place.
        setErrorText(t('文件选择失败，请稍后重试。'));
      }
    } finally {
      // Also reached by the early returns above; without it a cancelled pick would block both
      // picking and starting.
      setPicking(false);
    }
  };

  const startParsing = useCallback(
    (input: ScriptImportParseSessionInput) => {
      // A dialog save that ends after the screen has gone must not open a parse over another screen.
      if (!open.current || handedOff.current) return;
      // Set before the session is created and never reset, so one mounted screen opens at most one
      // parse.
      handedOff.current = true;
      const session = createScriptImportParseSession(input);
      // The route carries only the id; the input stays in the in-memory session. Replacing the
      // route takes this screen out of the back stack.
      router.replace(`/import/parsing/${session.id}`);
    },
    [open],
  );

  const handleStartParsing = async (mode: ScriptImportMode) => {
    // One press, one session: further presses wait until this start has ended, and a start waits
    // for the picked file's text.
    if (startBusy.current || pickingNow.current || handedOff.current) return;
    // Must be set before the first await, or two quick presses could both enter the gate.
    startBusy.current = true;
    setStarting(true);
    setErrorText('');
    try {
      // The dialog is modal, so the input it resumes with is the input of this press.
      await gate.ensureApiConfiguredForAction(() => startParsing({ mode, pastedText, selectedFile }));
    } finally {
      startBusy.current = false;
      // The ref is released in any case, but state is set only while the screen is still open.
      if (open.current) setStarting(false);
    }
  };

  // Repeats for display what the refs enforce in the handler; `canStart` is tested only here, so
  // the disabled buttons are what stop a start without input.
  const startEnabled = view.canStart && !starting && !picking;

  return (
    <ScreenFrame
      header={
        <>
          <CircleButton
            icon="chevron-back"
            label={t('返回剧场')}
            testID="import-back"
            onPress={() => router.dismissTo('/theater')}
          />
          <Text accessibilityRole="header" className="text-base font-semibold text-text">
            {t('导入剧本')}
          </Text>
          <CircleButton
            icon="help-circle-outline"
            label={t('导入模式说明')}
            testID="import-help"
            onPress={() => setHelpVisible(true)}
          />
        </>
      }
      footer={
        <View className="gap-3">
          <PillButton
            label={t('开始解析剧本')}
            testID="import-start-parse"
            disabled={!startEnabled}
            busy={starting}
            onPress={() => void handleStartParsing('parse')}
          />
          <PillButton
            label={t('开始扩展剧本')}
            testID="import-start-complete"
            disabled={!startEnabled}
            busy={starting}
            onPress={() => void handleStartParsing('complete')}
          />
        </View>
      }
      dialogs={
        <>
          <ImportHelpModal visible={helpVisible} onClose={() => setHelpVisible(false)} />
          <ApiConfigModal {...gate.modalProps} />
        </>
      }
    >
      <View className="mt-2 flex-row items-center justify-between">
        <Text className="text-sm font-semibold text-text">{t('粘贴文本')}</Text>
        <Text testID="import-text-count" className="text-xs text-muted">
          {t('{count} 字符', { count: pastedText.length })}
        </Text>
      </View>
      <TextInput
        testID="import-pasted-text"
        accessibilityLabel={t('粘贴文本')}
        multiline
        value={pastedText}
        onChangeText={handleChangeText}
        placeholder={t('粘贴剧本正文、角色表或剧情片段')}
        placeholderTextColor={tokens.colors.placeholder}
        textAlignVertical="top"
        className="mt-2 rounded-lg border border-line bg-surface p-3 text-sm text-text"
        style={{ height: 180 }}
      />
      <Text className="mt-6 text-sm font-semibold text-text">{t('文件选择')}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: picking, busy: picking }}
        disabled={picking}
        onPress={() => void handlePickFile()}
        testID="import-pick-file"
        className="mt-2 items-center rounded-lg border border-dashed border-line bg-surface px-4 py-8"
      >
        <Text className="text-sm font-semibold text-text">{picking ? t('正在选择文件') : t('选择文件')}</Text>
        <Text className="mt-2 text-center text-xs text-muted">
          {t(
            'TXT/Markdown 会读取正文；PDF/DOC/DOCX 会优先尝试本地抽取正文，失败时再发送给支持文件输入的 API。',
          )}
        </Text>
      </Pressable>
      {selectedFile ? (
        <ImportFileCard file={selectedFile} parseRoute={view.parseRoute} canStart={view.canStart} />
      ) : null}
      <ErrorLine text={view.errorLine} />
    </ScreenFrame>
  );
}
