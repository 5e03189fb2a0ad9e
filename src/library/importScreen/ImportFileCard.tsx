/*
 * Draws the summary card of a picked file from its props alone and keeps no state. The route text
 * and the start flag are worked out by the parent, so the card decides nothing about parsing
 * itself.
 */
import { Text, View } from 'react-native';

import { useTranslation } from '@/i18n';

import type { ScriptImportFileMetadata } from '../importFileTypes';
import { formatImportFileSize, getNoReadableTextNote } from './importScreenModel';

/**
 * The value takes the width the label leaves and is cut to one line, so a long MIME type cannot
 * stretch the row.
 */
function CardRow({ label, value }: { label: string; value: string }) {
  return (
    <View className="mt-2 flex-row items-center justify-between gap-4">
      <Text className="text-sm text-muted">{label}</Text>
      <Text numberOfLines={1} ellipsizeMode="tail" className="flex-1 text-right text-sm text-text">
        {value}
      </Text>
    </View>
  );
}

/** The selected file: name, format, size, type and how it will be parsed. */
export function ImportFileCard({
  file,
  parseRoute,
  canStart,
}: {
  file: ScriptImportFileMetadata;
  parseRoute: string;
  /**
   * True also when pasted text alone allows a start, which hides the note even beside an
   * unreadable file.
   */
  canStart: boolean;
}) {
  const { t } = useTranslation();
  return (
    <View testID="import-file-card" className="mt-4 rounded-lg border border-line bg-surface p-4">
      <Text className="text-sm font-semibold text-text">{file.name}</Text>
      <CardRow label={t('格式')} value={file.formatLabel} />
      <CardRow label={t('大小')} value={formatImportFileSize(file.size)} />
      <CardRow label={t('类型')} value={file.mimeType || t('类型未知')} />
      <CardRow label={t('解析')} value={parseRoute} />
      {canStart ? null : <Text className="mt-3 text-xs text-muted">{getNoReadableTextNote()}</Text>}
    </View>
  );
}
