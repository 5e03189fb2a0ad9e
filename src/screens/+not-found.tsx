/*
 * Catches paths that match no other route, as expo-router reserves the +not-found name for that.
 * It sets a translated title and offers one button, which navigates to the root path.
 */
import { Stack, useRouter } from 'expo-router';
import { Pressable, Text, View } from 'react-native';

import { useTranslation } from '@/i18n';

export default function NotFoundScreen() {
  const { t } = useTranslation();
  const router = useRouter();
  return (
    <View className="flex-1 items-center justify-center bg-bg px-6">
      <Stack.Screen options={{ title: t('未找到页面') }} />
      <Text className="text-base text-text">{t('这个页面不存在')}</Text>
      <Pressable
        accessibilityRole="button"
        className="mt-6 rounded-full bg-text px-6 py-3"
        onPress={() => router.navigate('/')}
      >
        <Text className="text-sm font-semibold text-bg">{t('回到主页')}</Text>
      </Pressable>
    </View>
  );
}
