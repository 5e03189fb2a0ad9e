/**
 * The Ionicons glyphs the app draws, by their code points in the set's font. The set's own table
 * of some 1,300 names would otherwise be built while the first screen is drawn, for these few.
 */
export const IONICON_GLYPHS = {
  add: 61699,
  'book-outline': 61862,
  build: 61885,
  'chatbubble-ellipses-outline': 61971,
  'chatbubble-outline': 61973,
  'chevron-back': 61993,
  'chevron-down': 62002,
  'chevron-forward': 62011,
  'chevron-up': 62017,
  close: 62026,
  'create-outline': 62099,
  'document-text-outline': 62132,
  'ellipsis-horizontal': 62158,
  'help-circle-outline': 62334,
  'image-outline': 62351,
  'location-outline': 62405,
  'newspaper-outline': 62579,
  pencil: 62620,
  person: 62629,
  'person-outline': 62636,
  play: 62662,
  refresh: 62740,
  send: 62821,
  'settings-outline': 62828,
  sparkles: 62860,
  'sparkles-outline': 62861,
  'thumbs-down-outline': 62930,
  'thumbs-up-outline': 62933,
  'ticket-outline': 62939,
  'trash-outline': 62966,
} as const;

export type IoniconName = keyof typeof IONICON_GLYPHS;
