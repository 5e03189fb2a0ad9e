/*
 * Checks the last step of an import, where a reviewed draft and its parsing session become a
 * script stored in the library. The pure helpers are tested first: one merges file and pasted
 * text, the other builds the store input from a draft and a session. The save tests then run
 * against the real store and pin an order: write the script, report a new id, read the script
 * back, delete the session, and only then complain if the read found nothing. That order is what
 * lets a failed save be repeated without making a duplicate.
 */
import { getScript, listScriptLibraryItems } from '@/store';

import { resetStore } from '../../store/__tests__/support';
import { buildScriptInput, getImportSourceText, saveDraftToLibrary } from '../configureScreen/configureSave';
import { createScriptDraftSession, getScriptDraftSession, type ScriptDraftSession } from '../importSessions';
import { aParsingResult, anEditableDraft } from './fixtures';

// Keeps the real store and wraps only getScript in a mock that calls through. A test can queue one
// failing or empty read with a Once method, after which reads reach the stored data again.
jest.mock('@/store', () => {
  const actual = jest.requireActual('@/store');
  return { ...actual, getScript: jest.fn(actual.getScript) };
});

/**
 * The spaces around textContent are deliberate: the expected source text has none, so these cases
 * also prove trimming.
 */
const aFile = {
  extension: 'docx',
  format: 'docx' as const,
  formatLabel: 'DOCX',
  name: 'fog.docx',
  uri: 'file:///cache/fog.docx',
  textContent: ' 雾很浓。 ',
};

function aSession(
  overrides: Partial<Parameters<typeof createScriptDraftSession>[0]> = {},
): ScriptDraftSession {
  return createScriptDraftSession({
    draft: anEditableDraft(),
    parsingResult: aParsingResult(),
    pastedText: '',
    selectedFile: null,
    ...overrides,
  });
}

// The retry test compares the titles of the whole library, so a script left by an earlier test
// would break it.
beforeEach(() => resetStore('sqlite'));

describe('getImportSourceText', () => {
  // Each part is trimmed before joining, and a blank line goes between them only when both have
  // content. Blank input on both sides gives null, not an empty string.
  it.each([
    [' 文件 ', ' 粘贴 ', '文件\n\n粘贴'],
    ['', ' 粘贴 ', '粘贴'],
    [undefined, '  ', null],
  ])('%j and %j give %j', (fileText, pastedText, expected) => {
    expect(getImportSourceText(fileText, pastedText)).toBe(expected);
  });
});

describe('buildScriptInput', () => {
  const parsed = aParsingResult();
  it.each([
    [
      'a picked file with pasted text',
      { selectedFile: aFile, pastedText: '补充' },
      { sourceFormat: 'docx', sourceUri: 'file:///cache/fog.docx', sourceText: '雾很浓。\n\n补充' },
    ],
    [
      'pasted text only, the format the service reported',
      {
        pastedText: '正文',
        parsingResult: {
          ...parsed,
          draft: { ...parsed.draft, basicInfo: { ...parsed.draft.basicInfo, sourceFormat: 'screenplay' } },
          inputSummary: { ...parsed.inputSummary, fileName: null },
        },
      },
      { sourceFormat: 'screenplay', sourceUri: null, sourceText: '正文' },
    ],
    [
      'an edited script without source text',
      { parsingResult: { ...parsed, inputSummary: { ...parsed.inputSummary, fileName: 'old.txt' } } },
      { sourceFormat: 'pasted-text', sourceUri: 'old.txt', sourceText: null },
    ],
  ])('stores the source fields of %s', (_case, session, expected) => {
    // With no picked file the URI falls back to the file name in the parse summary: the third case
    // gives 'old.txt', while the second has a null name and gives null.
    const input = buildScriptInput(anEditableDraft(), aSession(session));
    expect({
      sourceFormat: input.sourceFormat,
      sourceUri: input.sourceUri,
      sourceText: input.sourceText,
    }).toEqual(expected);
  });

  it('trims the texts and lays the built metadata over the session source keys', () => {
    const session = aSession({
      sourceMetadata: {
        recommended: { author: 'A', id: 's1', tags: [], title: 'T' },
        coverImage: { name: 'old.png', uri: 'old.png' },
        extra: 1,
      },
    });
    const input = buildScriptInput(
      anEditableDraft({ title: ' 雾港 ', summary: ' ', opening: ' 开场 ', playerIdentity: ' 旅人 ' }),
      session,
    );
    expect(input).toMatchObject({
      title: '雾港',
      summary: null,
      configuration: { openingMessage: '开场', userRole: '旅人', worldSummary: null },
    });
    // The session's unknown keys and the recommended id survive, but the draft's blank cover
    // replaces 'old.png'. Spreading the two objects in the opposite order would bring the old
    // cover back.
    expect(input.configuration?.metadata).toMatchObject({
      recommended: { id: 's1' },
      extra: 1,
      coverImage: { name: '', uri: '' },
    });
  });
});

describe('saveDraftToLibrary', () => {
  it('creates a script, reads it back and deletes the session', async () => {
    const session = aSession();
    const created = jest.fn();
    const id = await saveDraftToLibrary(anEditableDraft(), session, null, created);
    expect(created).toHaveBeenCalledWith(id);
    expect((await getScript(id))?.title).toBe('雾港');
    expect(getScriptDraftSession(session.id)).toBeNull();
  });

  it('after a failed read-back, a retry updates the script it created instead of making a second one', async () => {
    const session = aSession();
    let createdId: string | null = null;
    // Only the next read rejects. The script is already written by then, which is the state a
    // retry has to cope with.
    jest.mocked(getScript).mockRejectedValueOnce(new Error('read failed'));
    await expect(
      saveDraftToLibrary(anEditableDraft(), session, createdId, (id) => (createdId = id)),
    ).rejects.toThrow('read failed');
    // The session must outlive the failure, because the retry below saves from it again.
    expect(getScriptDraftSession(session.id)).not.toBeNull();

    // createdId was set by the callback before the rejection, so this call takes the update path.
    // The callback throws to prove that no second script is reported.
    const id = await saveDraftToLibrary(anEditableDraft({ title: '雾港二' }), session, createdId, () => {
      throw new Error('a retry must not create');
    });
    expect(id).toBe(createdId);
    const items = await listScriptLibraryItems();
    expect(items.map((item) => item.script.title)).toEqual(['雾港二']);
  });

  it('fails after deleting the session when the read-back finds nothing', async () => {
    const session = aSession();
    // A null read differs from a rejected one: the session is already gone when the error is
    // raised.
    jest.mocked(getScript).mockResolvedValueOnce(null);
    await expect(saveDraftToLibrary(anEditableDraft(), session, null, () => undefined)).rejects.toThrow(
      '保存后读取本地剧本失败。',
    );
    expect(getScriptDraftSession(session.id)).toBeNull();
  });

  it('overwrites the script being edited and keeps its id', async () => {
    const first = await saveDraftToLibrary(anEditableDraft(), aSession(), null, () => undefined);
    // The id to overwrite comes from the session's editingScriptId here, not from the created id,
    // which is null.
    const id = await saveDraftToLibrary(
      anEditableDraft({ title: '改名' }),
      aSession({ editingScriptId: first }),
      null,
      () => undefined,
    );
    expect(id).toBe(first);
    expect((await getScript(first))?.title).toBe('改名');
  });
});
