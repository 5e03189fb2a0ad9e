import { createUtf8Decoder, decodeUtf8 } from './utf8';
import { createWordXmlTextReducer } from './wordXml';
import { extractZipTextFile, findZipEntry, streamZipEntry } from './zip';
import { textOrNothing } from './formatError';
import { normalizeExtractedDocumentText } from './normalize';

const DEFAULT_MAIN_PART = 'word/document.xml';
// Both expressions read each character a bounded number of times: a "<" never stands inside a
// tag, and a name without a value is taken whole instead of being tried again from each letter.
const RELATIONSHIP = /<(?:\w+:)?Relationship\b([^<>]*)>/g;
const ATTRIBUTE = /([\w:]+)\s*=\s*(?:"([^"]*)"|'([^']*)')|[\w:]+/g;
/** Far more than any package's relationships; a larger part is ignored. */
const MAX_RELATIONSHIPS_SIZE = 1024 * 1024;

function attributesOf(tag: string): Record<string, string> {
  const attributes: Record<string, string> = {};
  for (const match of tag.matchAll(ATTRIBUTE)) {
    if (match[1] !== undefined) attributes[match[1]] = match[2] ?? match[3];
  }
  return attributes;
}

/**
 * The main part named by the package relationships (the officeDocument relationship of
 * "_rels/.rels"); Word's online editor, for one, saves it as "word/document2.xml".
 */
export function findDocxMainPartName(bytes: Uint8Array): string | null {
  const entry = findZipEntry(bytes, '_rels/.rels');
  const data = entry && extractZipTextFile(entry, MAX_RELATIONSHIPS_SIZE);
  if (!data) return null;
  for (const match of decodeUtf8(data).matchAll(RELATIONSHIP)) {
    const attributes = attributesOf(match[1]);
    if (!attributes.Type?.endsWith('/officeDocument') || attributes.TargetMode === 'External') continue;
    const target = (attributes.Target ?? '')
      .replace(/&amp;/g, '&')
      .replace(/^\/+/, '')
      .replace(/^(\.\/)+/, '');
    if (target) return target;
  }
  return null;
}

/**
 * The text of a DOCX file's main part, inflated and reduced as the chunks arrive, so the whole XML
 * is never held; "" for a part that declares or inflates to more than 256 MiB. Throws a
 * `DocumentFormatError` when the ZIP structure is damaged.
 */
export function extractDocxText(bytes: Uint8Array): string {
  const named = findDocxMainPartName(bytes);
  const entry = (named !== null && findZipEntry(bytes, named)) || findZipEntry(bytes, DEFAULT_MAIN_PART);
  if (!entry) return '';
  const decoder = createUtf8Decoder();
  const reducer = createWordXmlTextReducer();
  const complete = streamZipEntry(entry, (chunk) => reducer.push(decoder.decode(chunk, { stream: true })));
  if (!complete) return '';
  reducer.push(decoder.decode());
  return normalizeExtractedDocumentText(reducer.finish());
}

/** `extractDocxText`, or "" on any fault. */
export function readDocxText(bytes: Uint8Array): string {
  return textOrNothing(() => extractDocxText(bytes));
}
