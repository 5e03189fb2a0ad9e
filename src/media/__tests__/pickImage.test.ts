/*
 * Runs `pickImageFromLibrary` against a mocked picker and a mocked media store, while the path
 * rules and translations are the real ones. Each test starts from defaults in which permission,
 * folder and copy succeed, says what the picker returns, and then breaks at most one step. The
 * results fall into three shapes: a relative path with a name, a cancellation, or a translated
 * error.
 */
import { setLanguagePreference } from '@/i18n';
import { launchLibraryImagePicker, requestLibraryReadPermission } from '@/platform/imagePicker';
import { copyFile, getDocumentDirectory, makeDirectory } from '@/platform/mediaStore';

import { pickImageFromLibrary } from '..';

// Jest hoists these calls above the imports, so the module under test already receives the mocks
// when it loads.
jest.mock('@/platform/imagePicker', () => ({
  requestLibraryReadPermission: jest.fn(),
  launchLibraryImagePicker: jest.fn(),
}));
jest.mock('@/platform/mediaStore', () => ({
  getDocumentDirectory: jest.fn(),
  makeDirectory: jest.fn(),
  copyFile: jest.fn(),
  // Plain functions rather than `jest.fn()`, so `resetAllMocks` does not strip their behaviour.
  toDrawableUri: (location: string) => location,
  subscribeMediaChanges: () => () => undefined,
}));

const DOCS = 'file:///data/app/files/';
const permission = jest.mocked(requestLibraryReadPermission);
const picker = jest.mocked(launchLibraryImagePicker);
const documents = jest.mocked(getDocumentDirectory);
const mkdir = jest.mocked(makeDirectory);
const copy = jest.mocked(copyFile);

/**
 * Sets a lasting result, not a one-time one, so picking twice in a test returns the same item.
 */
function pickerGives(item: { uri?: string | null; fileName?: string | null; mimeType?: string | null }) {
  picker.mockResolvedValue({ canceled: false, items: [item] });
}

beforeEach(async () => {
  // Must come first: it also removes the mocks' return values, which the lines below put back. The
  // picker gets no default, so a test that reaches it has to arrange one.
  jest.resetAllMocks();
  // The expected messages are Chinese, and the last test switches to English.
  await setLanguagePreference('zh-CN');
  permission.mockResolvedValue(true);
  documents.mockReturnValue(DOCS);
  mkdir.mockResolvedValue(undefined);
  copy.mockResolvedValue(undefined);
});

describe('pickImageFromLibrary', () => {
  it('copies the picked image into the media folder and gives its relative path and name', async () => {
    pickerGives({ uri: 'file:///cache/ImagePicker/a1.jpeg', fileName: 'Beach.HEIC', mimeType: 'image/jpeg' });
    const result = await pickImageFromLibrary();

    expect(picker).toHaveBeenCalledWith({ quality: 0.75 });
    expect(mkdir).toHaveBeenCalledWith(`${DOCS}kivokivo-media/images/`);
    // The reported name supplies the extension ahead of the location's `.jpeg` and the MIME type.
    // It is lower-cased in the file name, while `name` keeps `Beach.HEIC` as reported.
    expect(result).toEqual({
      ok: true,
      uri: expect.stringMatching(/^kivokivo-media\/images\/image-\d+-[0-9a-z]{1,8}\.heic$/),
      name: 'Beach.HEIC',
    });
    // The random part cannot be predicted, so the copy's target is checked against the path
    // actually returned, joined to the documents folder.
    const uri = result.ok ? result.uri : '';
    expect(copy).toHaveBeenCalledWith('file:///cache/ImagePicker/a1.jpeg', DOCS + uri);
  });

  // Only a missing or null name falls back to the location; an empty string counts as a reported
  // name.
  it.each([
    ['no reported name: the last segment of the location', undefined, 'holiday.png'],
    ['a null name: the last segment of the location', null, 'holiday.png'],
    ['an empty reported name stays empty', '', ''],
  ])('names the image from %s', async (_case, fileName, expected) => {
    pickerGives({ uri: 'content://media/holiday.png?w=1', fileName });
    expect(await pickImageFromLibrary()).toMatchObject({ ok: true, name: expected });
  });

  it('gives two different media paths for the same photo picked twice', async () => {
    pickerGives({ uri: 'file:///cache/p.jpg', fileName: 'p.jpg' });
    const first = await pickImageFromLibrary();
    const second = await pickImageFromLibrary();
    // The `ok` checks narrow the result type and also make the test fail if either pick failed.
    expect(first.ok && second.ok && first.uri !== second.uri).toBe(true);
    expect(copy).toHaveBeenCalledTimes(2);
  });

  it('gives the cancelled result without a message', async () => {
    picker.mockResolvedValue({ canceled: true });
    expect(await pickImageFromLibrary()).toEqual({ ok: false, canceled: true });
  });

  // The arrangements are functions because the table is built before `beforeEach` runs; mocks set
  // directly here would be reset again.
  it.each([
    ['permission refused', () => permission.mockResolvedValue(false), '需要允许访问相册后才能选择图片。'],
    [
      'no item',
      () => picker.mockResolvedValue({ canceled: false, items: [] }),
      '没有读取到图片信息，请重新选择。',
    ],
    [
      'an item without location',
      () => pickerGives({ uri: '', fileName: 'a.png' }),
      '没有读取到图片信息，请重新选择。',
    ],
    [
      'the permission request failing',
      () => permission.mockRejectedValue(new Error(' denied by policy ')),
      '相册打开失败，请重启应用后重试。',
    ],
    [
      'the picker failing',
      () => picker.mockRejectedValue(new Error('Activity gone')),
      '相册打开失败，请重启应用后重试。',
    ],
    [
      'a failure with a blank message',
      () => picker.mockRejectedValue(new Error('  ')),
      '相册打开失败，请重启应用后重试。',
    ],
    [
      'a failure that is not an error',
      () => picker.mockRejectedValue('boom'),
      '相册打开失败，请重启应用后重试。',
    ],
  ])('reports %s', async (_case, arrange, message) => {
    // A working pick is set first so that `arrange` can override it, and a refused permission is
    // then the only cause of its failure.
    pickerGives({ uri: 'file:///cache/a.jpg' });
    arrange();
    // The exact match also shows that the thrown text, such as "Activity gone", stays out of the
    // result.
    expect(await pickImageFromLibrary()).toEqual({ ok: false, error: message });
    expect(copy).not.toHaveBeenCalled();
  });

  // These three fail after a valid pick, while storing the image, and share one message that
  // differs from the one for a failing picker.
  it.each([
    ['no documents folder', () => documents.mockReturnValue(null)],
    ['the folder cannot be made', () => mkdir.mockRejectedValue(new Error('read-only'))],
    ['the copy fails', () => copy.mockRejectedValue(new Error('disk full'))],
  ])('hides the cause when %s', async (_case, arrange) => {
    pickerGives({ uri: 'file:///cache/a.jpg' });
    arrange();
    expect(await pickImageFromLibrary()).toEqual({ ok: false, error: '图片选择失败，请稍后重试。' });
  });

  it('translates its texts into the language active at that moment', async () => {
    await setLanguagePreference('en');
    permission.mockResolvedValue(false);
    expect(await pickImageFromLibrary()).toEqual({
      ok: false,
      error: 'Allow access to the photo library to choose images.',
    });
    // The location ends in "/" and no name is reported, so the name falls back to the translated
    // word, here "Image" instead of 图片.
    pickerGives({ uri: 'file:///cache/dir/' });
    permission.mockResolvedValue(true);
    expect(await pickImageFromLibrary()).toMatchObject({ ok: true, name: 'Image' });
  });
});
