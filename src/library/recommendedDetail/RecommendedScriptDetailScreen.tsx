/*
 * Shows one built-in sample script in full and lets the player start from it. The screen finds the
 * sample by id and language and draws its basics, characters, rules and opening, or a failure view
 * when the id is unknown. The button runs the configure handler through the single-action guard;
 * the handler makes a draft session from the sample and opens the configure route with that
 * session's id. The sample itself is only read here.
 */
import { router } from 'expo-router';
import { ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useSingleAction, type SingleAction } from '@/components/useSingleAction';
import { useTranslation } from '@/i18n';

import { PillButton } from '../components/PillButton';
import { TagChips } from '../components/TagChips';
import { createDraftSessionFromRecommendedScript } from '../importSessions';
import { getRecommendedScriptById } from '../sampleScripts';
import type { RecommendedScript, RecommendedScriptCharacter } from '../sampleScripts/types';
import { CharacterCardFrame, DetailCard, MetadataRow, SectionHeader } from '../scriptDetail/detailParts';
import { DetailFailureView } from '../scriptDetail/DetailFailureView';
import { ScriptDetailHeader } from '../scriptDetail/ScriptDetailHeader';
import { joinCharacterLine } from '../scriptDetail/scriptDetailModel';

/** One character of a sample; the second line keeps its place when the sample gives neither part. */
export function RecommendedCharacterCard({ character }: { character: RecommendedScriptCharacter }) {
  // Both parts are trimmed first, so a role or gender of spaces alone reaches the join as an empty
  // text.
  return (
    <CharacterCardFrame
      name={character.name}
      line={joinCharacterLine(character.role.trim(), character.gender.trim())}
      description={character.description}
      keepEmptyLine
    />
  );
}

/** "进入剧本": a fresh draft session of the sample, opened on the configure screen above this one. */
export function handleConfigureRecommendedScript(sample: RecommendedScript, single: SingleAction): void {
  // Made on the tap and not while drawing, so looking at a sample leaves no session behind. It has
  // to come before the push, because the route carries its id.
  const session = createDraftSessionFromRecommendedScript(sample);
  single.leave(() => router.push(`/import/configure/${session.id}`));
}

/** A built-in sample in the active language, looked up on every draw; it reads nothing from the store. */
export function RecommendedScriptDetailScreen({ scriptId }: { scriptId: string }) {
  const { t, language } = useTranslation();
  // A double tap on "进入剧本" makes one draft session and opens one configure screen.
  const single = useSingleAction();
  // No state holds the sample, so a language change shows the other text on the next draw under
  // the same id.
  const sample = getRecommendedScriptById(scriptId, language);
  if (!sample) {
    return <DetailFailureView subtitle={t('推荐模板不存在')} message={t('没有找到这个推荐剧本。')} />;
  }
  // Character cards are keyed by name, so two characters of one sample must not share a name.
  // Rules are keyed by position, which is enough for a list that is not reordered here; their
  // titles count from 1, so index 0 reads as rule 1.
  return (
    <SafeAreaView edges={['top', 'bottom']} className="flex-1 bg-bg">
      <ScriptDetailHeader title={sample.title} subtitle={t('推荐模板')} />
      <ScrollView className="flex-1" contentContainerClassName="px-4 pb-8">
        <DetailCard title={t('故事基本信息')}>
          <Text className="mt-2 text-sm text-muted">{sample.summary}</Text>
          <View className="mt-2">
            <MetadataRow label={t('作者')} value={sample.author} />
            <MetadataRow label={t('玩家身份')} value={sample.playerRole} />
          </View>
          <TagChips tags={sample.tags} className="mt-2" />
        </DetailCard>
        <PillButton
          label={t('进入剧本')}
          icon="create-outline"
          testID="enter-recommended"
          onPress={() => single.run(() => handleConfigureRecommendedScript(sample, single))}
          className="mt-4"
        />
        <SectionHeader title={t('角色')} count={t('{count} 个', { count: sample.characters.length })} />
        {sample.characters.map((character) => (
          <RecommendedCharacterCard key={character.name} character={character} />
        ))}
        <SectionHeader title={t('规则')} count={t('{count} 条', { count: sample.rules.length })} />
        {sample.rules.map((rule, index) => (
          <DetailCard key={index} title={t('规则 {index}', { index: index + 1 })}>
            <Text className="mt-2 text-sm text-text">{rule}</Text>
          </DetailCard>
        ))}
        <DetailCard title={t('开场剧情')}>
          <Text className="mt-2 text-sm text-text">{sample.opening}</Text>
        </DetailCard>
      </ScrollView>
    </SafeAreaView>
  );
}
