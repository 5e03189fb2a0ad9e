/*
 * Checks the path rules for picked images as plain functions: text goes in, text comes out, with
 * no mocks and no file access. The tables cover how an extension is chosen, how a display name is
 * cut from a location, and how a stored value becomes a full location. In each table the first
 * column of a titled row only names the case.
 */
import {
  createPersistedImageFileName,
  getImageExtension,
  getImageNameFromUri,
  getPersistedImageDirectoryUri,
  resolveMediaLocation,
} from '../paths';

describe('getImageExtension', () => {
  // Sources are tried in order: name, location, MIME type, then "jpg". In the nine-character row
  // `abcdefghi` exceeds the limit of 8, so the location's `png` wins. In `archive.png.part-1` the
  // hyphen breaks the run of letters and digits that must reach the end, so the MIME type decides.
  it.each([
    ['an upper-case extension in the name', 'IMG_0001.HEIC', 'file:///cache/a.jpg', 'image/jpeg', 'heic'],
    ['the location when the name has none', 'photo', 'content://media/picked/abc.png?size=2#x', null, 'png'],
    ['query and fragment cut from the name', 'shot.webp?v=1#top', null, null, 'webp'],
    ['white space around the name', '  cover.Jpeg  ', null, null, 'jpeg'],
    ['the MIME type when neither has one', 'photo', 'blob:http://app/123', 'image/jpeg', 'jpg'],
    ['the MIME type read in any case', null, null, 'IMAGE/HEIF', 'heif'],
    ['"jpg" for a type outside the list', 'anim', 'file:///cache/anim', 'image/gif', 'jpg'],
    ['"jpg" when nothing is known', null, null, null, 'jpg'],
    ['8 characters still count', 'a.abcdefgh', null, null, 'abcdefgh'],
    ['9 characters fall through to the next source', 'a.abcdefghi', 'file:///x/b.png', null, 'png'],
    ['an extension must end the text', 'archive.png.part-1', null, 'image/webp', 'webp'],
    ['an empty name with a location', '', 'file:///x/y.JPG', null, 'jpg'],
  ])('takes %s', (_case, name, location, mimeType, expected) => {
    expect(getImageExtension(name, location, mimeType)).toBe(expected);
  });
});

describe('createPersistedImageFileName', () => {
  it('builds "image-{ms}-{random}.{ext}" with up to eight base-36 characters', () => {
    // The time is passed in, so the pattern can name it exactly; only the random part is left
    // open.
    const name = createPersistedImageFileName('a.PNG', null, null, 1714000000000);
    expect(name).toMatch(/^image-1714000000000-[0-9a-z]{1,8}\.png$/);
  });

  it('gives a new name on each call', () => {
    // All twenty calls share the millisecond 5, so only the random part can tell the names apart.
    // With 36^8 possible values a chance repeat is negligible.
    const names = new Set(
      Array.from({ length: 20 }, () => createPersistedImageFileName(null, null, null, 5)),
    );
    expect(names.size).toBe(20);
  });
});

describe('getImageNameFromUri', () => {
  // The cut is made after the last slash, then at "?", then trimmed. A location ending in "/" or
  // "/ " leaves nothing and gets the translated word; without a slash the whole text is kept.
  it.each([
    ['file:///cache/ImagePicker/abc.jpg', 'abc.jpg'],
    ['content://media/external/images/holiday.png?x=1', 'holiday.png'],
    ['file:///cache/ImagePicker/ ', '图片'],
    ['file:///cache/dir/', '图片'],
    ['no-slash.jpg', 'no-slash.jpg'],
  ])('%s gives %s', (location, expected) => {
    expect(getImageNameFromUri(location)).toBe(expected);
  });
});

describe('resolveMediaLocation', () => {
  // Ends with "/" because the functions join by plain concatenation and add no separator.
  const docs = 'file:///data/user/0/app/files/';

  // The media folder marker is looked for before the scheme. That is why the `old.app` row, though
  // it starts with `file:`, keeps only the part from `kivokivo-media/` on and moves under `docs`.
  // The marker match is case-sensitive: `Kivokivo-Media` is joined as an ordinary relative value.
  it.each([
    [
      'a stored media path',
      'kivokivo-media/images/image-1-a.jpg',
      docs,
      `${docs}kivokivo-media/images/image-1-a.jpg`,
    ],
    [
      'blanks around a stored path',
      '  kivokivo-media/images/x.png \n',
      docs,
      `${docs}kivokivo-media/images/x.png`,
    ],
    [
      'a full location under an older documents folder',
      'file:///data/user/0/old.app/files/kivokivo-media/images/x.png',
      docs,
      `${docs}kivokivo-media/images/x.png`,
    ],
    ['only blanks', ' \u3000\t', docs, ''],
    ['nothing', undefined, docs, ''],
    ['a content location', 'content://media/external/images/5', docs, 'content://media/external/images/5'],
    ['a remote address', 'https://example.org/a.png', docs, 'https://example.org/a.png'],
    ['a scheme with + . -', 'x-app+v1.2:thing', docs, 'x-app+v1.2:thing'],
    ['a leading slash without marker or scheme', '//covers/a.png', docs, `${docs}covers/a.png`],
    ['a bare relative value', 'covers/a.png', docs, `${docs}covers/a.png`],
    [
      'a media path without a documents folder',
      'kivokivo-media/images/x.png',
      null,
      'kivokivo-media/images/x.png',
    ],
    ['a rooted value without a documents folder', '/covers/a.png', null, '/covers/a.png'],
    ['a marker in another case', 'Kivokivo-Media/Images/x.png', docs, `${docs}Kivokivo-Media/Images/x.png`],
  ])('resolves %s', (_case, value, documentDirectory, expected) => {
    expect(resolveMediaLocation(value, documentDirectory)).toBe(expected);
  });

  it('puts the media folder under the documents folder', () => {
    expect(getPersistedImageDirectoryUri(docs)).toBe(`${docs}kivokivo-media/images/`);
    expect(getPersistedImageDirectoryUri(null)).toBeNull();
  });
});
