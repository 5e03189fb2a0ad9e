/*
 * Pins the wording and the fixed counts of the sample scripts in three languages, and the two ways
 * to look them up. The tables at the top hold the expected words, keyed by language or by story
 * id. The block run per language fetches that language's list once, checks its order, then finds
 * each story in it by id to test its counts, texts and modes. The later tests compare the lists
 * with one another and check which list or record a language code and an id lead to.
 */
import { createEditableDraft, createRecommendedScriptParsingResult } from '../draftModel';
import { getRecommendedScriptById, getRecommendedScripts } from '../sampleScripts';
import { FORUM_SAMPLE_SCRIPT_ID, SAMPLE_SCRIPT_IDS } from '../sampleScripts/ids';
import type { RecommendedScript } from '../sampleScripts/types';

/**
 * The literal types let a language index GENDER_WORDS and OPENING_FORM directly, so a language
 * added here needs an entry in both.
 */
const LANGUAGES = ['zh-CN', 'zh-TW', 'en'] as const;

/** Each language's words for the genders the samples may carry. */
const GENDER_WORDS = {
  'zh-CN': { male: '男', female: '女', unknown: '未知', none: '无' },
  'zh-TW': { male: '男', female: '女', unknown: '未知', none: '無' },
  en: { male: 'Male', female: 'Female', unknown: 'Unknown', none: 'None' },
} as const;

/** The genders of each sample's two characters, in order. */
const CHARACTER_GENDERS = {
  'ancient-ai-traveler': ['none', 'male'],
  'parallel-self-alliance': ['unknown', 'female'],
  'alien-friend-morning': ['unknown', 'female'],
} as const;

// An opening: two sentences to the player, the second ending with the words a character says or a
// screen shows.
const OPENING_FORM = {
  'zh-CN': /^[^。！？“”]*你[^。！？“”]*[。！？][^。！？“”]+：“[^“”]+”$/,
  'zh-TW': /^[^。！？「」]*你[^。！？「」]*[。！？][^。！？「」]+：「[^「」]+」$/,
  en: /^[^".!?]*\b[Yy]our?\b[^".!?]*[.!?] [^".!?]+: "[^"]+"$/,
} as const;

/**
 * The `u` flag is required: without it `\p{...}` is not read as a Unicode property.
 */
const HAN = /\p{Script=Han}/u;

/**
 * Flattens a sample's texts into one list for the checks on blanks. A text field added to the
 * samples is covered by those checks only once it is listed here.
 */
function texts(sample: RecommendedScript): string[] {
  return [
    sample.title,
    sample.author,
    sample.summary,
    sample.opening,
    sample.playerRole,
    ...sample.tags,
    ...sample.rules,
    ...sample.characters.flatMap((character) => [
      character.name,
      character.role,
      character.gender,
      character.description,
    ]),
    ...sample.valueStates.map((value) => value.label),
  ];
}

describe.each(LANGUAGES)('the %s samples', (language) => {
  const samples = getRecommendedScripts(language);

  it('are the three stories in list order', () => {
    expect(samples.map((sample) => sample.id)).toEqual([...SAMPLE_SCRIPT_IDS]);
  });

  it.each(SAMPLE_SCRIPT_IDS)('%s has the fixed counts, maxima and genders', (id) => {
    // If the id is missing from the list, `sample` is undefined despite the `!`, and the next
    // property read throws, which fails the test.
    const sample = samples.find((entry) => entry.id === id)!;
    expect([sample.tags.length, sample.rules.length, sample.characters.length]).toEqual([3, 3, 2]);
    expect(sample.valueStates.map((value) => value.max)).toEqual([100, 100]);
    // Order matters as well as wording: 'ancient-ai-traveler' in 'en' maps ['none', 'male'] to
    // ['None', 'Male'], so swapping the two characters fails.
    expect(sample.characters.map((character) => character.gender)).toEqual(
      CHARACTER_GENDERS[id].map((gender) => GENDER_WORDS[language][gender]),
    );
    // Modes that are off must be left unset: an explicit `false` would fail both this check and
    // the next.
    expect(sample.informationModeEnabled).toBeUndefined();
    expect(sample.forumModeEnabled).toBe(id === FORUM_SAMPLE_SCRIPT_ID ? true : undefined);
  });

  it.each(SAMPLE_SCRIPT_IDS)('%s is written out in the language', (id) => {
    const sample = samples.find((entry) => entry.id === id)!;
    // Equality with the trimmed text rules out blanks at either end; the next loop is still needed
    // because an empty text equals its own trimmed form.
    for (const text of texts(sample)) expect(text.trim()).toBe(text);
    for (const text of texts(sample)) expect(text).not.toBe('');
    const prose = [sample.summary, sample.opening, sample.playerRole, ...sample.rules];
    // The two branches differ in strength: a single Han character fails an English text, while one
    // is enough to pass a Chinese text.
    if (language === 'en') for (const text of prose) expect(text).not.toMatch(HAN);
    else for (const text of prose) expect(text).toMatch(HAN);
    expect(sample.opening).toMatch(OPENING_FORM[language]);
    if (language !== 'en') {
      // About thirty characters of summary and fifty of opening.
      expect(Array.from(sample.summary).length).toBeGreaterThanOrEqual(20);
      // `Array.from` counts code points, so a character stored as a surrogate pair counts once,
      // where `.length` on the string would count two.
      expect(Array.from(sample.summary).length).toBeLessThanOrEqual(40);
      expect(Array.from(sample.opening).length).toBeGreaterThanOrEqual(40);
      expect(Array.from(sample.opening).length).toBeLessThanOrEqual(65);
    }
    // Value labels are told apart on the play screen by name.
    expect(new Set(sample.valueStates.map((value) => value.label)).size).toBe(2);
  });

  // The play screen also switches modes on by words in a script's modes, which a sample's draft
  // carries its summary and rules into; they must not turn on a mode the sample leaves off.
  it.each(SAMPLE_SCRIPT_IDS)('the texts of %s name only the modes it turns on', (id) => {
    const sample = samples.find((entry) => entry.id === id)!;
    // Takes the sample through both conversion steps, so the flags compared below are those of the
    // resulting draft, not those written on the sample.
    const byWords = createEditableDraft(createRecommendedScriptParsingResult(sample).draft);
    expect([byWords.forumModeEnabled, byWords.informationModeEnabled]).toEqual([
      Boolean(sample.forumModeEnabled),
      false,
    ]);
  });

  it('give one credit text to all three', () => {
    expect(new Set(samples.map((sample) => sample.author)).size).toBe(1);
  });
});

it('each language tells its own stories: no two lists share a summary or an opening', () => {
  // Stories are paired by index below, which works because the order test above holds each list to
  // SAMPLE_SCRIPT_IDS.
  const [simplified, traditional, english] = LANGUAGES.map(getRecommendedScripts);
  simplified.forEach((sample, index) => {
    for (const other of [traditional[index], english[index]]) {
      expect(other.summary).not.toBe(sample.summary);
      expect(other.opening).not.toBe(sample.opening);
    }
  });
});

describe('lookups', () => {
  // Codes match exactly, so 'EN' falls back to 'zh-CN' like the unknown 'fr'. 'toString' and
  // '__proto__' are names a plain object inherits, which a bare property lookup would find instead
  // of falling back.
  it.each([
    ['zh-CN', 'zh-CN'],
    ['zh-TW', 'zh-TW'],
    ['en', 'en'],
    ['fr', 'zh-CN'],
    ['', 'zh-CN'],
    ['EN', 'zh-CN'],
    ['toString', 'zh-CN'],
    ['__proto__', 'zh-CN'],
  ])('the list for %j is the %s list', (code, listed) => {
    // `toBe` compares identity: a fallback code gets the very same array, not an equal copy.
    expect(getRecommendedScripts(code)).toBe(getRecommendedScripts(listed));
  });

  // An unknown language still finds the story, in the fallback list, but the id must match to the
  // letter: a capital or a trailing space gives no record, which `?? null` turns into the expected
  // null.
  it.each([
    ['alien-friend-morning', 'en', 'Morning with an Alien Friend'],
    ['alien-friend-morning', 'zh-TW', '外星朋友的第一個早晨'],
    ['ancient-ai-traveler', 'fr', '带着离线AI回古代'],
    ['Alien-friend-morning', 'en', null],
    ['alien-friend-morning ', 'en', null],
    ['', 'en', null],
  ])('the id %j in %j', (id, language, title) => {
    expect(getRecommendedScriptById(id, language)?.title ?? null).toBe(title);
  });

  it('an id found in one language is found in every language', () => {
    for (const id of SAMPLE_SCRIPT_IDS) {
      for (const language of LANGUAGES) expect(getRecommendedScriptById(id, language)?.id).toBe(id);
    }
  });

  it('hands out the shared records', () => {
    // The record is the same object that stands in the list, so a caller that changed it would
    // change it for every other reader.
    expect(getRecommendedScriptById('parallel-self-alliance', 'en')).toBe(getRecommendedScripts('en')[1]);
  });
});
