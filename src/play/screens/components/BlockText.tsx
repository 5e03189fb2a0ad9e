import { createContext, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { Platform, Text, type TextProps } from 'react-native';

/** The text of a streaming passage's open line, as it grows. */
export type OpenLineText = {
  subscribe: (listener: () => void) => () => void;
  getContent: () => string;
};

const OpenLine = createContext<OpenLineText | null>(null);

/**
 * Makes the block text views inside read their text from `line`: while a line is written, a frame
 * then draws its text view alone, not the bubble, name and avatar around it.
 */
export function OpenLineProvider({ line, children }: { line: OpenLineText; children: ReactNode }) {
  return <OpenLine.Provider value={line}>{children}</OpenLine.Provider>;
}

type BlockTextProps = Omit<TextProps, 'children'> & { content: string; prefix?: string };
type LiveBlockTextProps = Omit<BlockTextProps, 'content'> & { line: OpenLineText };

function LiveBlockText({ line, prefix = '', ...props }: LiveBlockTextProps) {
  const content = useSyncExternalStore(line.subscribe, line.getContent);
  return <Text {...props}>{prefix + content}</Text>;
}

/**
 * On the web the growing text is written into its element once a frame, without a React render: each
 * render of the view would walk the whole tree above it. A render (the line's form changed) writes the
 * text of that moment, which is never older than what the element shows.
 */
function WebLiveBlockText({ line, prefix = '', ...props }: LiveBlockTextProps) {
  const ref = useRef<Text>(null);
  useEffect(() => {
    const element = ref.current as unknown as HTMLElement | null;
    if (!element) return;
    const write = () => {
      const text = prefix + line.getContent();
      if (element.textContent !== text) element.textContent = text;
    };
    write();
    return line.subscribe(write);
  }, [line, prefix]);
  return (
    <Text ref={ref} {...props}>
      {prefix + line.getContent()}
    </Text>
  );
}

const LiveText = Platform.OS === 'web' ? WebLiveBlockText : LiveBlockText;

/** A block's text: `prefix` and `content`, or the open line's text where one is provided. */
export function BlockText({ content, prefix = '', ...props }: BlockTextProps) {
  const line = useContext(OpenLine);
  if (line) return <LiveText line={line} prefix={prefix} {...props} />;
  return <Text {...props}>{prefix + content}</Text>;
}
