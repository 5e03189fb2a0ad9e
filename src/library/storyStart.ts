import { getActiveLanguage, translate } from '@/i18n';
import type { StoryCopyMetadata } from '@/play';
import { createStoryCopyWithNodes, type Script, type StoryCopyCreation } from '@/store';

/** Where a new story copy came from, kept in its metadata: the two screens that start a story. */
export type StoryCopySource = Extract<StoryCopyMetadata['source'], 'configure-script' | 'script-detail'>;

/** The play screen's route of a copy. */
export function createStoryHref(copyId: string): string {
  return `/story/${copyId}`;
}

/** The script's opening trimmed, "" when it has none. */
export function getOpeningMessage(script: Pick<Script, 'configuration'>): string {
  return (script.configuration.openingMessage ?? '').trim();
}

/**
 * Creates a story copy of the script, with its trimmed opening (when it has one) as the first node,
 * spoken by the narrator in the language active now.
 */
export function createScriptStoryCopy(
  script: Script,
  copy: { title: string; source: StoryCopySource },
): Promise<StoryCopyCreation> {
  const opening = getOpeningMessage(script);
  const metadata: StoryCopyMetadata = { firstInteractionRequired: true, source: copy.source };
  return createStoryCopyWithNodes({
    copy: {
      scriptId: script.id,
      title: copy.title,
      metadata,
    },
    nodes: opening
      ? [
          {
            message: {
              channel: 'opening',
              content: opening,
              metadata: { source: copy.source },
              speakerName: translate('旁白', getActiveLanguage()),
            },
          },
        ]
      : [],
  });
}
