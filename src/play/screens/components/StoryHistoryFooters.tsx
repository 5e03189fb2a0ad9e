import { View } from 'react-native';

import { useTranslation } from '@/i18n';

import { LoadingMarquee } from './LoadingMarquee';
import { StoryPendingActionDivider } from './StoryDividers';
import { StorySpeakerBubble } from './StorySpeakerBubble';

/** While a turn waits for its first text: its label over the advancing marquee. */
export function StoryPendingGenerationFooter({ actionLabel }: { actionLabel: string }) {
  return (
    <View testID="pending-footer" className="mt-4">
      <StoryPendingActionDivider label={actionLabel} />
      <View className="mt-2 items-start">
        <StoryGenerationLoadingBubble />
      </View>
      <View style={{ height: 160 }} />
    </View>
  );
}

/** The marquee without a label, in muted text. */
export function StoryGenerationLoadingBubble() {
  return <LoadingMarquee className="text-sm font-semibold text-muted" testID="generation-marquee" />;
}

/** A narrator bubble whose marquee says the passage is being regenerated. */
export function StoryRegenerateLoadingBubble() {
  const { t } = useTranslation();
  return (
    <StorySpeakerBubble speaker={t('旁白')} atEnd={false} testID="regenerate-bubble">
      <LoadingMarquee label={t('正在重新生成')} className="text-sm font-semibold text-muted" />
    </StorySpeakerBubble>
  );
}
