import { useCallback, useRef, useState } from 'react';

import {
  formatApiCredentialSaveError,
  getApiCredentialSummary,
  validateAndSaveApiCredentials,
} from '@/ai/credentials';
import { useTranslation } from '@/i18n';

import { useOpenRef } from '@/components/useOpenRef';
import type { ApiConfigModalProps } from './ApiConfigModal';

/** What the host runs once credentials are stored; it reports its own failures. */
export type PendingApiAction = () => void | Promise<void>;

export type ApiConfigGateOptions = {
  /** The source text shown when no credentials are stored. */
  openingMessage: string;
  /** Cancel also empties the message and forgets the pending action (the script detail). */
  resetOnCancel?: boolean;
};

export type ApiConfigGate = {
  /**
   * Runs `action` at once when credentials are stored; else opens the dialog, which runs it after a
   * save. `message` (a source text) replaces the opening message for this action.
   */
  ensureApiConfiguredForAction: (action: PendingApiAction, message?: string) => Promise<void>;
  /** True while the dialog's save, and the action it resumed, run. */
  isSaving: boolean;
  modalProps: ApiConfigModalProps;
};

/** The API dialog's state and its gate, held by the screen that hosts the dialog. */
export function useApiConfigGate({
  openingMessage,
  resetOnCancel = false,
}: ApiConfigGateOptions): ApiConfigGate {
  const { t } = useTranslation();
  const [visible, setVisible] = useState(false);
  const [apiBaseUrl, setApiBaseUrl] = useState('');
  const [modelName, setModelName] = useState('');
  const [apiKey, setApiKey] = useState('');
  const [message, setMessage] = useState('');
  const [isSaving, setIsSaving] = useState(false);
  const pending = useRef<PendingApiAction | null>(null);
  // State lags a second tap in the same frame; the ref makes one save (and one paid check) of it.
  const saving = useRef(false);
  const open = useOpenRef();

  const canSave = Boolean(apiBaseUrl.trim() && apiKey.trim() && modelName.trim()) && !isSaving;

  const openApiConfig = useCallback((action: PendingApiAction, text: string) => {
    pending.current = action;
    setMessage(text);
    setVisible(true);
  }, []);

  const ensureApiConfiguredForAction = useCallback(
    async (action: PendingApiAction, message: string = openingMessage) => {
      let stored: unknown;
      try {
        stored = await getApiCredentialSummary();
      } catch {
        openApiConfig(action, t('读取 API 配置失败，请重新填写后继续。'));
        return;
      }
      if (stored) await action();
      else openApiConfig(action, t(message));
    },
    [openingMessage, openApiConfig, t],
  );

  const handleSaveApiConfig = useCallback(async () => {
    if (saving.current) return;
    if (!(apiBaseUrl.trim() && apiKey.trim() && modelName.trim())) {
      setMessage(t('请填写 API 地址、API Key 和模型后再保存。'));
      return;
    }
    saving.current = true;
    setIsSaving(true);
    setMessage('');
    // Taken now: a back action during the check hides the dialog, yet a successful save still resumes.
    const action = pending.current;
    try {
      try {
        await validateAndSaveApiCredentials({ apiBaseUrl, apiKey, modelName });
      } catch (error) {
        if (open.current) setMessage(formatApiCredentialSaveError(error));
        return;
      }
      setApiKey('');
      setVisible(false);
      pending.current = null;
      // Runs also when the host has closed meanwhile: the host decides what it still does then.
      if (action) await action();
    } finally {
      saving.current = false;
      setIsSaving(false);
    }
  }, [apiBaseUrl, apiKey, modelName, open, t]);

  const handleCancelApiConfig = useCallback(() => {
    setVisible(false);
    if (resetOnCancel) {
      setMessage('');
      pending.current = null;
    }
  }, [resetOnCancel]);

  return {
    ensureApiConfiguredForAction,
    isSaving,
    modalProps: {
      apiBaseUrl,
      apiKey,
      modelName,
      message,
      canSave,
      isSaving,
      visible,
      onCancel: handleCancelApiConfig,
      onChangeApiBaseUrl: setApiBaseUrl,
      onChangeApiKey: setApiKey,
      onChangeModelName: setModelName,
      onSave: () => void handleSaveApiConfig(),
    },
  };
}
