/**
 * Reasoning that models write into their answer text (`<think>…</think>`, `<thinking>…</thinking>`)
 * is never part of the answer: not of a passage, not of a JSON reply.
 */

const TAG = /<(\/?)think(?:ing)?\s*>/gi;
const TAG_TEXTS = ['<think>', '<thinking>', '</think>', '</thinking>'];

/** Where an unfinished tag may be starting at the end of a text that is still arriving. */
function unfinishedTagStart(text: string): number {
  const start = text.lastIndexOf('<');
  if (start < 0) return -1;
  const tail = text.slice(start).toLowerCase();
  return TAG_TEXTS.some((tag) => tag.length > tail.length && tag.startsWith(tail)) ? start : -1;
}

/**
 * The text without reasoning. A closed block goes, the empty pair included; a closing tag without
 * its opening one ends leaked reasoning, so everything before it goes; a block still open hides the
 * rest. With `arriving`, a tag that may be starting at the very end is held back too.
 */
export function stripReasoningText(text: string, arriving = false): string {
  let visible = '';
  let from = 0;
  let open = false;
  TAG.lastIndex = 0;
  for (let match = TAG.exec(text); match; match = TAG.exec(text)) {
    const closing = match[1] === '/';
    if (!open && closing) visible = '';
    else if (!open) {
      visible += text.slice(from, match.index);
      open = true;
    } else if (closing) open = false;
    from = match.index + match[0].length;
  }
  if (open) return visible;
  const rest = text.slice(from);
  const held = arriving ? unfinishedTagStart(rest) : -1;
  return visible + (held >= 0 ? rest.slice(0, held) : rest);
}
