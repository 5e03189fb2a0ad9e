import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { useThemeTokens } from '@/theme';

import { AvatarInitial } from './AvatarInitial';

/**
 * A chat bubble row: the speaker's avatar beside a column of the name over an outlined bubble. The
 * player's lines stand at the end edge; the corner nearest the avatar is squared.
 */
export function StorySpeakerBubble({
  speaker,
  atEnd,
  children,
  testID,
}: {
  speaker: string;
  atEnd: boolean;
  children: ReactNode;
  testID?: string;
}) {
  const tokens = useThemeTokens();
  const radius = tokens.radius.lg;
  const avatar = <AvatarInitial label={speaker} size="small" />;
  return (
    <View
      testID={testID}
      className={`flex-row items-start gap-2 ${atEnd ? 'justify-end pl-10' : 'justify-start pr-10'}`}
    >
      {atEnd ? null : avatar}
      <View style={{ maxWidth: '78%' }} className={atEnd ? 'items-end' : 'items-start'}>
        <Text className="mb-1 text-sm font-semibold text-subtle">{speaker}</Text>
        <View
          className="border border-line bg-surface px-3 py-2"
          style={{
            borderRadius: radius,
            borderTopRightRadius: atEnd ? 0 : radius,
            borderTopLeftRadius: atEnd ? radius : 0,
          }}
        >
          {children}
        </View>
      </View>
      {atEnd ? avatar : null}
    </View>
  );
}
