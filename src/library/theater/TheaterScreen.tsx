import Ionicons from '@/components/Ionicons';
import { router, useFocusEffect } from 'expo-router';
import { useCallback, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, Text, View } from 'react-native';

import { useTranslation } from '@/i18n';
import { useLatestOnly } from '@/components/useLatestOnly';
import { useSingleAction } from '@/components/useSingleAction';
import { listScriptLibraryItems, type ScriptLibraryItem } from '@/store';
import { useThemeTokens } from '@/theme';

import { NoticeCard } from '../components/NoticeCard';
import { createLoadErrorMessage } from '../libraryErrors';
import { getRecommendedScripts } from '../sampleScripts';
import type { RecommendedScript } from '../sampleScripts/types';
import { OwnedScriptCard, RecommendedScriptCard } from './ScriptCards';
import { EmptyScriptsState, ListGap, LoadingScriptsState } from './TheaterStates';

type TheaterList = 'mine' | 'recommended';

const SEGMENTS: readonly { list: TheaterList; label: string }[] = [
  { list: 'mine', label: '我的' },
  { list: 'recommended', label: '推荐' },
];

/** The library's own scripts, read again on every focus, and the samples of the active language. */
export function TheaterScreen() {
  const { t, language } = useTranslation();
  const tokens = useThemeTokens();
  const [selected, setSelected] = useState<TheaterList>('mine');
  const [errorText, setErrorText] = useState('');
  const [loading, setLoading] = useState(true);
  const [items, setItems] = useState<ScriptLibraryItem[]>([]);
  const loadedOnce = useRef(false);
  // Loads overlap when focus comes and goes quickly; only the newest one's result is kept.
  const latest = useLatestOnly();
  // A double tap on a card or on "+" opens one screen.
  const single = useSingleAction();
  const open = useCallback(
    (href: string) => single.run(() => single.leave(() => router.push(href))),
    [single],
  );
  // Stable, so that a redraw of the tab does not redraw every card the lists hold.
  const renderOwned = useCallback(
    ({ item }: { item: ScriptLibraryItem }) => <OwnedScriptCard item={item} onOpen={open} />,
    [open],
  );
  const renderSample = useCallback(
    ({ item }: { item: RecommendedScript }) => <RecommendedScriptCard sample={item} onOpen={open} />,
    [open],
  );
  const samples = useMemo(() => getRecommendedScripts(language), [language]);

  const load = useCallback(async () => {
    const run = latest.begin();
    const first = !loadedOnce.current;
    if (first) setLoading(true);
    setErrorText('');
    try {
      const next = await listScriptLibraryItems();
      if (run.isLatest()) setItems(next);
    } catch (error) {
      if (!run.isLatest()) return;
      if (first) setItems([]);
      setErrorText(createLoadErrorMessage(error));
    } finally {
      if (run.isLatest()) {
        loadedOnce.current = true;
        setLoading(false);
      }
    }
  }, [latest]);

  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  const ownList = (
    <FlatList
      testID="theater-own-list"
      data={loading || errorText ? [] : items}
      keyExtractor={(item) => item.script.id}
      renderItem={renderOwned}
      ItemSeparatorComponent={ListGap}
      ListHeaderComponent={loading ? LoadingScriptsState : null}
      ListEmptyComponent={loading || errorText ? null : EmptyScriptsState}
      // A long library: cards are drawn and measured a screen or two ahead, not dozens, so that this
      // work does not hold up the screen the next tap opens.
      initialNumToRender={6}
      maxToRenderPerBatch={6}
      windowSize={3}
      contentContainerClassName="px-4 pb-24"
    />
  );
  const sampleList = (
    <FlatList
      testID="theater-sample-list"
      data={samples}
      keyExtractor={(sample) => sample.id}
      renderItem={renderSample}
      ItemSeparatorComponent={ListGap}
      contentContainerClassName="px-4 pb-24"
    />
  );

  return (
    <View testID="theater-screen" className="flex-1 bg-bg">
      <View accessibilityRole="tablist" className="mx-4 mt-2 flex-row rounded-full border border-line p-1">
        {SEGMENTS.map((segment) => {
          const isSelected = segment.list === selected;
          return (
            <Pressable
              key={segment.list}
              accessibilityRole="tab"
              accessibilityState={{ selected: isSelected }}
              testID={`theater-segment-${segment.list}`}
              onPress={() => setSelected(segment.list)}
              className={`h-9 flex-1 items-center justify-center rounded-full ${isSelected ? 'bg-text' : ''}`}
            >
              <Text className={`text-sm font-semibold ${isSelected ? 'text-bg' : 'text-text'}`}>
                {t(segment.label)}
              </Text>
            </Pressable>
          );
        })}
      </View>
      {errorText ? (
        <View className="px-4 pt-3">
          <NoticeCard alert testID="theater-error" title={t('操作失败')} text={errorText} />
        </View>
      ) : null}
      <View className="flex-1 pt-3">{selected === 'mine' ? ownList : sampleList}</View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('导入剧本')}
        testID="theater-import"
        onPress={() => open('/import')}
        // In the bottom corner, not partway down: there it covered the controls of cards at rest.
        // The lists end with room for their last card to scroll above it.
        className="absolute bottom-6 right-4 h-14 w-14 items-center justify-center rounded-full bg-text"
      >
        <Ionicons name="add" size={28} color={tokens.colors.bg} />
      </Pressable>
    </View>
  );
}
