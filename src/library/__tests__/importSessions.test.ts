/*
 * Checks the in-memory store that hands an import request, and then an editable draft, from one
 * screen to the next. A parse session keeps the request; turning its result into a draft session
 * removes it, while samples and stored scripts open draft sessions directly. Ids join the kind,
 * the creation time and a counter held by the module, so the tests load a fresh module and freeze
 * the clock to get exact ids.
 */
import type { ScriptImportFileMetadata } from '../importFileTypes';
import {
  aParsedDraft,
  aParsingResult,
  aSample,
  aStoredScript,
  anEditableDraft,
  storedMetadata,
} from './fixtures';

type Sessions = typeof import('../importSessions');

const NOW = Date.parse('2026-03-04T05:06:07.089Z');

/** The module as a fresh process sees it: both counters at 0, both maps empty. */
function freshSessions(): Sessions {
  // The callback of isolateModules runs before that call returns, so the variable is set in time;
  // the compiler can't see this and needs the exclamation mark.
  let sessions!: Sessions;
  // The require gets its own module registry here. A plain import would share one instance, and
  // ids would then depend on how many sessions earlier tests had made.
  jest.isolateModules(() => {
    sessions = require('../importSessions');
  });
  return sessions;
}

const aFile: ScriptImportFileMetadata = {
  extension: 'txt',
  format: 'text',
  formatLabel: 'TXT',
  name: 'fog.txt',
  uri: 'file:///cache/fog.txt',
  textContent: '雾很浓。',
};

function aDraftSessionInput() {
  return { draft: anEditableDraft(), parsingResult: aParsingResult(), pastedText: '', selectedFile: null };
}

// Fake timers also replace Date, so createdAt and the stamp in the id don't move between calls.
beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

describe('session ids', () => {
  it('count from 1 in base 36, each kind on its own counter', () => {
    const sessions = freshSessions();
    const parseIds: string[] = [];
    const draftIds: string[] = [];
    // The kinds are created in turn, so with one shared counter the parse ids would run 1, 3, 5
    // and so on. 36 rounds are the fewest that reach a two-digit number in base 36.
    for (let i = 0; i < 36; i += 1) {
      parseIds.push(
        sessions.createScriptImportParseSession({ mode: 'parse', pastedText: '', selectedFile: null }).id,
      );
      draftIds.push(sessions.createScriptDraftSession(aDraftSessionInput()).id);
    }
    const stamp = NOW.toString(36);
    for (const [prefix, ids] of [
      ['parse', parseIds],
      ['draft', draftIds],
    ] as const) {
      // Index 9 is the tenth session, a in base 36; index 35 is the thirty-sixth, 10.
      expect([ids[0], ids[9], ids[35]]).toEqual([
        `${prefix}_${stamp}_1`,
        `${prefix}_${stamp}_a`,
        `${prefix}_${stamp}_10`,
      ]);
      expect(new Set(ids).size).toBe(36);
    }
  });

  it('takes the creation time and the id from the same moment', () => {
    const { createScriptImportParseSession } = freshSessions();
    // The clock moves after the module was loaded, so a time read once at load would give .089
    // here instead of .090.
    jest.setSystemTime(NOW + 1);
    const session = createScriptImportParseSession({ mode: 'complete', pastedText: '', selectedFile: null });
    expect(session.createdAt).toBe('2026-03-04T05:06:07.090Z');
    expect(session.id).toBe(`parse_${(NOW + 1).toString(36)}_1`);
  });
});

describe('parse sessions', () => {
  it('keep the request as given, fields in order, until deleted', () => {
    const sessions = freshSessions();
    const created = sessions.createScriptImportParseSession({
      mode: 'complete',
      pastedText: '  雾港\n',
      selectedFile: aFile,
    });
    expect(Object.keys(created)).toEqual(['createdAt', 'id', 'mode', 'pastedText', 'selectedFile']);
    expect(created).toMatchObject({ mode: 'complete', pastedText: '  雾港\n', selectedFile: aFile });
    // toBe asks for the same object, so the lookup has to hand out the stored record and not a
    // copy.
    expect(sessions.getScriptImportParseSession(created.id)).toBe(created);
    sessions.deleteScriptImportParseSession(created.id);
    expect(sessions.getScriptImportParseSession(created.id)).toBeNull();
    expect(() => sessions.deleteScriptImportParseSession(created.id)).not.toThrow();
  });

  // parse_x_1 has the prefix and counter of the session just made and differs only in the stamp,
  // so the whole id has to match.
  it.each(['', 'parse_x_1', 'draft_x_1'])('the lookup of %j finds nothing', (id) => {
    const sessions = freshSessions();
    sessions.createScriptImportParseSession({ mode: 'parse', pastedText: '', selectedFile: null });
    expect(sessions.getScriptImportParseSession(id)).toBeNull();
    expect(sessions.getScriptDraftSession(id)).toBeNull();
  });
});

describe('draft sessions', () => {
  it('default to a new script with no source metadata', () => {
    const sessions = freshSessions();
    const created = sessions.createScriptDraftSession(aDraftSessionInput());
    // Object.keys follows insertion order for these names, so this fixes both the set of fields
    // and their order; a new field in the record needs an entry here.
    expect(Object.keys(created)).toEqual([
      'createdAt',
      'draft',
      'editingScriptId',
      'id',
      'parsingResult',
      'pastedText',
      'selectedFile',
      'sourceMetadata',
    ]);
    expect(created).toMatchObject({ editingScriptId: null, sourceMetadata: {} });
  });

  it('keep what the creator gives', () => {
    const sessions = freshSessions();
    const sourceMetadata = { recommended: { author: '作者', id: 'sample', tags: ['甲'], title: '样本' } };
    const created = sessions.createScriptDraftSession({
      ...aDraftSessionInput(),
      editingScriptId: 'script_1',
      pastedText: '原文',
      selectedFile: aFile,
      sourceMetadata,
    });
    expect(created).toMatchObject({
      editingScriptId: 'script_1',
      pastedText: '原文',
      selectedFile: aFile,
      sourceMetadata,
    });
  });

  it('update stores a new record and leaves the one a screen holds unchanged', () => {
    const sessions = freshSessions();
    const held = sessions.createScriptDraftSession(aDraftSessionInput());
    const edited = anEditableDraft({ title: '新名' });
    const updated = sessions.updateScriptDraftSession(held.id, edited);
    // Only the draft is replaced. The id and createdAt come over from the held record, so a screen
    // can go on using the same id.
    expect(updated).toEqual({ ...held, draft: edited });
    expect(updated).not.toBe(held);
    expect(held.draft.title).toBe('雾港');
    expect(sessions.getScriptDraftSession(held.id)).toBe(updated);
  });

  it('a deleted session is not brought back by an update', () => {
    const sessions = freshSessions();
    const { id } = sessions.createScriptDraftSession(aDraftSessionInput());
    sessions.deleteScriptDraftSession(id);
    // An update for an id that is no longer stored gives null and must not write the draft back,
    // or a late edit would recreate the session.
    expect(sessions.updateScriptDraftSession(id, anEditableDraft())).toBeNull();
    expect(sessions.getScriptDraftSession(id)).toBeNull();
    expect(() => sessions.deleteScriptDraftSession(id)).not.toThrow();
  });
});

describe('what each screen opens the configure screen with', () => {
  it("a parse result: its draft, the request's text and file; the parse session is gone", () => {
    const sessions = freshSessions();
    const parse = sessions.createScriptImportParseSession({
      mode: 'parse',
      pastedText: ' 雾港 ',
      selectedFile: aFile,
    });
    const result = aParsingResult(aParsedDraft({ basicInfo: { title: '雾港', summary: '信任值' } }));
    const session = sessions.createDraftSessionFromParse(parse, result);
    expect(session).toMatchObject({
      editingScriptId: null,
      parsingResult: result,
      pastedText: ' 雾港 ',
      selectedFile: aFile,
      sourceMetadata: {},
    });
    // The draft keeps a value state's maximum as text: '100' here, not the number 100.
    expect(session.draft.valueStates).toEqual([{ id: 'value_1', label: '信任值', max: '100' }]);
    // The parse session is dropped as part of the conversion, so the caller has no separate delete
    // to make.
    expect(sessions.getScriptImportParseSession(parse.id)).toBeNull();
    expect(sessions.getScriptDraftSession(session.id)).toBe(session);
  });

  it('a sample script: its summary, opening and rules as the text, its link as source metadata', () => {
    const { createDraftSessionFromRecommendedScript } = freshSessions();
    const session = createDraftSessionFromRecommendedScript(aSample);
    // The summary, the opening and the three rules are joined with one blank line between
    // neighbours, in that order.
    expect(session.pastedText).toBe(
      '一句话梗概。\n\n你醒来。有人说：“早。”\n\n规则一。\n\n规则二。\n\n规则三。',
    );
    expect(session).toMatchObject({ editingScriptId: null, selectedFile: null });
    expect(session.sourceMetadata).toEqual({
      recommended: { author: '作者', id: 'sample-one', tags: ['甲', '乙', '丙'], title: '样本' },
      sourceTemplate: 'recommended-script',
    });
    // The model name tells the sources of a result apart: recommended-template for a sample,
    // local-edit for a stored script.
    expect(session.parsingResult.modelName).toBe('recommended-template');
    expect(session.draft.title).toBe('样本');
  });

  // The extra field in the first row shows that the link is carried over as a whole record, not
  // rebuilt from known fields.
  it.each<[string, unknown, object]>([
    [
      'a sample link is kept whole',
      { id: 'alien-friend-morning', extra: 1 },
      { recommended: { id: 'alien-friend-morning', extra: 1 } },
    ],
    ['a list under the link is not', [{ id: 'x' }], {}],
    ['no link', undefined, {}],
  ])('a stored script under edit: %s', (_name, recommended, sourceMetadata) => {
    const { createDraftSessionForScriptEdit } = freshSessions();
    const script = aStoredScript({
      id: 'script_9',
      sourceText: '原文',
      configuration: {
        ...aStoredScript().configuration,
        metadata: storedMetadata({ recommended, sourceTemplate: 'recommended-script' }),
      },
    });
    const session = createDraftSessionForScriptEdit(script);
    expect(session).toMatchObject({
      editingScriptId: 'script_9',
      pastedText: '原文',
      selectedFile: null,
      sourceMetadata,
    });
    expect(session.parsingResult.modelName).toBe('local-edit');
  });

  it('a stored script without source text gives an empty pasted text', () => {
    const { createDraftSessionForScriptEdit } = freshSessions();
    expect(createDraftSessionForScriptEdit(aStoredScript()).pastedText).toBe('');
  });
});
