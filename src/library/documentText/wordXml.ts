// WordprocessingML reduced to text by plain replacements, in this order: paragraph ends become LF,
// empty tabs TAB, empty breaks LF, every other tag goes, then the five predefined entities are
// decoded once each. A break or tab with attributes (a page break, a tab stop) simply goes.

const PARAGRAPH_END = /^<\/w:p\s*>$/;
const TAB = /^<w:tab\s*\/>$/;
const LINE_BREAK = /^<w:br\s*\/>$/;
const ENTITIES = /&(lt|gt|quot|apos|amp);/g;
const ENTITY_TEXT: Record<string, string> = { lt: '<', gt: '>', quot: '"', apos: "'", amp: '&' };

function tagText(tag: string): string {
  if (PARAGRAPH_END.test(tag) || LINE_BREAK.test(tag)) return '\n';
  return TAB.test(tag) ? '\t' : '';
}

/**
 * Every tag, from a "<" to the next ">", replaced by its text. Found by hand: as the regular
 * expression /<[^>]*>/g a run of "<" without a ">" was read again from each "<", for minutes.
 * Once no ">" follows, no later "<" can start a tag either.
 */
function replaceTags(xml: string): string {
  const parts: string[] = [];
  let from = 0;
  for (;;) {
    const open = xml.indexOf('<', from);
    const close = open < 0 ? -1 : xml.indexOf('>', open + 1);
    if (close < 0) break;
    parts.push(xml.slice(from, open), tagText(xml.slice(open, close + 1)));
    from = close + 1;
  }
  parts.push(xml.slice(from));
  return parts.join('');
}

/** The text of a WordprocessingML document (or of any run of it that starts and ends outside a tag). */
export function extractWordXmlText(xml: string): string {
  // "&amp;" is decoded in the same single pass, so "&amp;quot;" gives "&quot;".
  return replaceTags(xml).replace(ENTITIES, (_, name: string) => ENTITY_TEXT[name]);
}

/**
 * Reduces WordprocessingML to text as it arrives in pieces, never holding more than the unfinished
 * tail: each piece is cut before its last "<", so no tag and no entity is split between two runs.
 */
export function createWordXmlTextReducer(): { push(xml: string): void; finish(): string } {
  const parts: string[] = [];
  let tail = '';
  return {
    push(xml) {
      const text = tail + xml;
      const cut = text.lastIndexOf('<');
      if (cut <= 0) {
        tail = text;
        // A long stretch without any tag would grow the tail; text alone can only hold entities.
        if (tail.length > 1 << 20) {
          const amp = tail.lastIndexOf('&');
          const keep = amp >= 0 && tail.indexOf(';', amp) < 0 ? amp : tail.length;
          parts.push(extractWordXmlText(tail.slice(0, keep)));
          tail = tail.slice(keep);
        }
        return;
      }
      parts.push(extractWordXmlText(text.slice(0, cut)));
      tail = text.slice(cut);
    },
    finish() {
      parts.push(extractWordXmlText(tail));
      tail = '';
      return parts.join('');
    },
  };
}
