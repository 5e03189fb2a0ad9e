/**
 * Reasoning that models write into their answer text (`<think>…</think>`, `<thinking>…</thinking>`)
 * is never part of the answer: not of a passage, not of a JSON reply.
 */

const TAG = /<(\/?)think(?:ing)?\s*>/gi;
// What a tag looks like before its ">" has arrived.
const UNFINISHED_TAG = /^<\/?(?:t(?:h(?:i(?:n(?:k(?:i(?:n(?:g)?)?)?)?)?)?)?)?$|^<\/?think(?:ing)?\s+$/i;

/** Where an unfinished tag may be starting at the end of a text that is still arriving; -1 if nowhere. */
function unfinishedTagStart(text: string): number {
  const start = text.lastIndexOf('<');
  return start >= 0 && UNFINISHED_TAG.test(text.slice(start)) ? start : -1;
}

/**
 * Reads a text as it arrives and keeps what is not reasoning. A closed block goes, the empty pair
 * included; a closing tag without its opening one ends leaked reasoning, so everything before it
 * goes (`resets` counts these); a block still open hides what follows. A tag that may be starting at
 * the end is held back until the next piece. Each piece costs its own length, not the whole text's.
 */
export function createReasoningFilter() {
  let pending = '';
  let visible = '';
  let open = false;
  let resets = 0;
  return {
    push(piece: string): void {
      pending += piece;
      let from = 0;
      TAG.lastIndex = 0;
      for (let match = TAG.exec(pending); match; match = TAG.exec(pending)) {
        const closing = match[1] === '/';
        if (!open && closing) {
          visible = '';
          resets += 1;
        } else if (!open) {
          visible += pending.slice(from, match.index);
          open = true;
        } else if (closing) {
          open = false;
        }
        from = match.index + match[0].length;
      }
      const rest = pending.slice(from);
      const held = unfinishedTagStart(rest);
      if (!open) visible += held >= 0 ? rest.slice(0, held) : rest;
      pending = held >= 0 ? rest.slice(held) : '';
    },
    /** The text without reasoning so far; a held-back tag start is added only when `ended`. */
    text(ended = false): string {
      return ended && !open ? visible + pending : visible;
    },
    get resets(): number {
      return resets;
    },
  };
}

/** The whole text without reasoning. */
export function stripReasoningText(text: string): string {
  const filter = createReasoningFilter();
  filter.push(text);
  return filter.text(true);
}
