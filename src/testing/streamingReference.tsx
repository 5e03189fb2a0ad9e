// The web benchmark's reference: a streamed passage drawn as memoised lines of React Native text, at
// most one drawn update a frame, with nothing else on the page. The play screen is measured beside it.
import { memo, useEffect, useState } from 'react';
import { AppRegistry, ScrollView, Text } from 'react-native';

type Lines = { done: readonly string[]; last: string };

type Feed = { append: (delta: string) => void; listen: (onLines: (lines: Lines) => void) => void };

const Line = memo(function Line({ text }: { text: string }) {
  return <Text style={{ fontSize: 16, lineHeight: 24, color: '#1F1F1F' }}>{text}</Text>;
});

function createFeed(): Feed {
  let lines: Lines = { done: [], last: '' };
  let received = '';
  let frame: number | null = null;
  let onLines: (next: Lines) => void = () => undefined;
  const flush = () => {
    frame = null;
    const pieces = (lines.last + received).split('\n');
    received = '';
    const last = pieces.pop() ?? '';
    lines = { done: pieces.length > 0 ? [...lines.done, ...pieces] : lines.done, last };
    onLines(lines);
  };
  return {
    append(delta) {
      received += delta;
      frame ??= requestAnimationFrame(flush);
    },
    listen(next) {
      onLines = next;
    },
  };
}

function StreamingReference({ feed }: { feed: Feed }) {
  const [lines, setLines] = useState<Lines>({ done: [], last: '' });
  useEffect(() => feed.listen(setLines), [feed]);
  return (
    <ScrollView testID="reference-passage" style={{ flex: 1, backgroundColor: '#FFFFFF' }}>
      {lines.done.map((text, index) => (
        <Line key={index} text={text} />
      ))}
      <Line text={lines.last} />
    </ScrollView>
  );
}

let mounted = 0;

/** Mounts the reference into `container` (web only) and gives the function that feeds it deltas. */
export function mountStreamingReference(container: unknown): (delta: string) => void {
  const feed = createFeed();
  mounted += 1;
  const key = `streaming-reference-${mounted}`;
  const Root = () => <StreamingReference feed={feed} />;
  AppRegistry.registerComponent(key, () => Root);
  AppRegistry.runApplication(key, { rootTag: container });
  return feed.append;
}
