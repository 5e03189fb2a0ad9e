/** What the theater cards and the script detail read of a stored script for display. */
import type { ScriptConfiguration } from '@/store';

import { readRecord, readText } from './readers';

/** The cover's media path: the `uri` text of the metadata's `coverImage` record, trimmed, else "". */
export function readCoverImageUri(
  configuration: Pick<ScriptConfiguration, 'metadata'> | null | undefined,
): string {
  return readText(readRecord(readRecord(configuration?.metadata).coverImage).uri);
}

/** The script's summary, else its world summary, trimmed; "" when both are blank. */
export function getScriptSummaryText(
  summary: string | null,
  configuration: Pick<ScriptConfiguration, 'worldSummary'> | null | undefined,
): string {
  return readText(summary) || readText(configuration?.worldSummary);
}
