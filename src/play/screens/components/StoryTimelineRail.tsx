/*
 * Draws a scrollable column of pressable marks and reports the id of a pressed mark's node to the
 * parent. While the last node is the focused one, the column is kept scrolled to its end;
 * otherwise its scroll position is left alone.
 */
import { useEffect, useRef } from 'react';
import { Pressable, ScrollView, View } from 'react-native';

import type { StoryNode } from '@/store';

/** One mark per rail node at the end edge of the list; the focused node's mark is longer and darker. */
export function StoryTimelineRail({
  nodes,
  focusedNodeId,
  onPressNode,
}: {
  nodes: readonly StoryNode[];
  focusedNodeId: string | null;
  onPressNode: (nodeId: string) => void;
}) {
  const column = useRef<ScrollView>(null);
  const lastId = nodes.at(-1)?.id ?? null;
  // The null check matters for an empty list, where lastId is null too and would otherwise count
  // as a match.
  const focusedIsLast = focusedNodeId !== null && focusedNodeId === lastId;
  // Runs from the effect and again when the content size changes, because a new mark adds height
  // only once it is laid out, which can be after the effect.
  const followEnd = () => {
    if (focusedIsLast) column.current?.scrollToEnd({ animated: false });
  };
  // Mounting is the rail coming into view.
  useEffect(followEnd, [focusedIsLast, lastId]);
  // Stays below the hooks, since React needs the same hooks to run on each render.
  if (nodes.length === 0) return null;
  return (
    <View testID="timeline-rail" className="absolute right-1 w-8" style={{ top: '25%', height: '50%' }}>
      <ScrollView ref={column} showsVerticalScrollIndicator={false} onContentSizeChange={followEnd}>
        {nodes.map((node) => {
          const focused = node.id === focusedNodeId;
          return (
            <Pressable
              key={node.id}
              testID={`rail-mark-${node.id}`}
              accessibilityRole="button"
              accessibilityState={{ selected: focused }}
              onPress={() => onPressNode(node.id)}
              className="h-5 items-end justify-center pr-1"
            >
              <View
                className={focused ? 'bg-text' : 'bg-subtle'}
                style={{ width: focused ? 18 : 10, height: focused ? 3 : 1.5, borderRadius: 2 }}
              />
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}
