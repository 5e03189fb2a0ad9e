/**
 * What of a passage reply is story: no reasoning, no code fence around it or language word of a
 * fence, and the text itself when it came as an object with one text field ({"story": "..."}).
 */
import { parseJsonLeniently } from './json';
import { createReasoningFilter, stripReasoningText } from './reasoning';
import { isRecord } from './text';

const FENCE = '```';
// The opening line of a fence: the backticks and at most a language word ("```markdown").
const OPENING_FENCE_LINE = /^```[\w-]*[ \t]*(?:\n|$)/;
const CLOSING_FENCE_LINE = /\n[ \t]*```[ \t]*$/;
// A closing fence may still be arriving: a last line of backticks alone is never story.
const BACKTICK_LINE = /^[ \t]*`{1,3}[ \t]*$/;
const JSON_TEXT_FIELD_START = /^\{\s*"[^"\\]{1,40}"\s*:\s*"/;
// What an object with a text field looks like before the field's value has begun.
const JSON_TEXT_FIELD_OPENING = /^\{\s*(?:"[^"\\]{0,40}(?:"\s*(?::\s*)?)?)?$/;
// Long enough to hold the start of such an object.
const JSON_START_LENGTH = 64;

function withoutFenceLines(text: string): string {
  if (!text.includes('\n') && text.length >= FENCE.length * 2 && text.startsWith(FENCE) && text.endsWith(FENCE)) {
    return text
      .slice(FENCE.length, -FENCE.length)
      .replace(/^text(?![A-Za-z0-9_])/i, '')
      .trim();
  }
  return text.replace(OPENING_FENCE_LINE, '').replace(CLOSING_FENCE_LINE, '').trim();
}

/** The text of a passage sent as an object with exactly one text field. */
function singleTextField(text: string): string | null {
  if (!text.startsWith('{') || !text.endsWith('}')) return null;
  const parsed = parseJsonLeniently(text);
  if (!parsed || !isRecord(parsed.value)) return null;
  const texts = Object.values(parsed.value).filter(
    (value): value is string => typeof value === 'string' && value.trim() !== '',
  );
  return texts.length === 1 ? texts[0] : null;
}

/** The passage as the reader sees it, from the whole reply. */
export function normalizePlainStoryText(text: string): string {
  const passage = withoutFenceLines(stripReasoningText(text).trim());
  return (singleTextField(passage) ?? passage).trim();
}

const JSON_ESCAPES: Record<string, string> = { b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };

/** Decodes a JSON string value as it arrives, up to its closing quote or an unfinished escape. */
function createArrivingJsonString() {
  let decoded = '';
  let position = 0;
  let closed = false;
  return (body: string): string => {
    while (!closed && position < body.length) {
      const char = body[position];
      if (char === '"') {
        closed = true;
        break;
      }
      if (char !== '\\') {
        decoded += char;
        position += 1;
        continue;
      }
      const next = body[position + 1];
      if (next === undefined) break;
      if (next === 'u') {
        const hex = body.slice(position + 2, position + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) break;
        decoded += String.fromCharCode(parseInt(hex, 16));
        position += 6;
      } else {
        decoded += JSON_ESCAPES[next] ?? next;
        position += 2;
      }
    }
    return decoded;
  };
}

export type ArrivingPassageView = {
  /** The story shown so far; `restarted` when earlier text turned out to be reasoning. */
  push(piece: string): { text: string; restarted: boolean };
};

/**
 * What of a passage that is still arriving may be shown: as `normalizePlainStoryText`, with
 * whatever may still turn into a tag, a fence line or the start of a text field held back.
 */
export function createArrivingPassageView(): ArrivingPassageView {
  const reasoning = createReasoningFilter();
  let resets = 0;
  let jsonField: { start: number; decode: (body: string) => string } | null = null;

  function present(visible: string): string {
    let text = visible.trimStart();
    if (text.startsWith('`')) {
      const lineEnd = text.indexOf('\n');
      if (lineEnd < 0) return '';
      if (OPENING_FENCE_LINE.test(text.slice(0, lineEnd + 1))) text = text.slice(lineEnd + 1).trimStart();
    }
    if ('`\t '.includes(text.slice(-1) || '-')) {
      const lastBreak = text.lastIndexOf('\n');
      if (BACKTICK_LINE.test(text.slice(lastBreak + 1))) text = text.slice(0, Math.max(lastBreak, 0));
    }
    if (!text.startsWith('{')) return text;
    if (!jsonField) {
      const opening = text.slice(0, JSON_START_LENGTH);
      const field = JSON_TEXT_FIELD_START.exec(opening);
      if (!field) return JSON_TEXT_FIELD_OPENING.test(opening) ? '' : text;
      jsonField = { start: field[0].length, decode: createArrivingJsonString() };
    }
    return jsonField.decode(text.slice(jsonField.start)).trimStart();
  }

  return {
    push(piece) {
      reasoning.push(piece);
      const restarted = reasoning.resets !== resets;
      resets = reasoning.resets;
      if (restarted) jsonField = null;
      return { text: present(reasoning.text()), restarted };
    },
  };
}
