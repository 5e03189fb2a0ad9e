/*
 * Checks how a picked file is accepted, read as text, turned into a data URL and described for the
 * parse. A file first passes the format and size check, which yields its metadata; text is read
 * from the picked file, while data URLs can also be read from the metadata alone. The fake import
 * platform holds bytes by location and can make the loader, the request or the reader fail. That
 * state and the active language are reset before each test. Sizes the picker did not report are
 * checked again once the bytes are there.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { strToU8, zipSync } from 'fflate';

import { setLanguagePreference } from '@/i18n';
import { testImportFiles } from '@/platform/testing/fakeImportFiles';

// The module's own files: the library's public face also carries screens, which need React Native.
import {
  ImportFileRefusedError,
  canReadScriptImportFileText,
  canSendScriptImportFileToAi,
  createScriptImportAiFile,
  createScriptImportFileMetadata,
  readScriptImportFileDataUrl,
  readScriptImportFileDataUrlFromMetadata,
  readScriptImportFileText,
  type PickedImportFile,
} from '../importFile';
import type { ScriptImportFileMetadata } from '../importFileTypes';
import { getDefaultMimeType } from '../importFormats';
import { pickScriptImportFile } from '../pickImportFile';

const MiB = 1024 * 1024;
/**
 * The expected messages are written out instead of being looked up, so a changed translation shows
 * as a failure. They match only while Simplified Chinese is active.
 */
const READ_FAILED = '文件读取失败，请稍后重试。';
const TOO_LARGE = '文件不能超过 50 MB，请换一个更小的文件或直接粘贴剧本正文。';
const UNSUPPORTED = '暂不支持该文件格式。请选择 TXT、Markdown、PDF、DOC、DOCX、PNG、JPG、WEBP 文件。';
const NOT_TEXT = '这个文件不是可读的文本，无法解析。请换一个 TXT/Markdown 文件，或直接粘贴剧本正文。';

const picked = (name: string, more: Partial<PickedImportFile> = {}): PickedImportFile => ({
  name,
  uri: `file:///cache/${name}`,
  ...more,
});
/**
 * For tests that need an accepted file: a refused one ends the test with the refusal text instead
 * of an unclear error further on.
 */
const metadataOf = (file: PickedImportFile): ScriptImportFileMetadata => {
  const check = createScriptImportFileMetadata(file);
  if (!check.ok) throw new Error(check.error);
  return check.file;
};
const inMemory = (bytes: Uint8Array | Error) => ({
  arrayBuffer: async () => {
    if (bytes instanceof Error) throw bytes;
    // The copy owns a buffer of exactly its own length; the buffer behind a view can be larger
    // than the view.
    return bytes.slice().buffer as ArrayBuffer;
  },
});
/**
 * Copying the Node buffer gives a plain byte array, the type the fake platform is handed
 * elsewhere.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(join(__dirname, 'fixtures', name)));

// Stored bytes and forced failures would otherwise leak into the next test. The language change is
// asynchronous and must finish before a message is compared.
beforeEach(async () => {
  testImportFiles.reset();
  await setLanguagePreference('zh-CN');
});

describe('file check', () => {
  // Either the extension or the MIME type can settle the format, and neither depends on letter
  // case. A name ending in a dot has no extension, an empty MIME type counts as none, and blanks
  // around the name are ignored for matching.
  test.each([
    ['Notes.TXT', undefined, { format: 'text', formatLabel: 'TXT', extension: 'txt' }],
    ['README', 'text/markdown', { format: 'markdown', formatLabel: 'Markdown', extension: undefined }],
    ['draft.', 'Application/PDF', { format: 'pdf', formatLabel: 'PDF', extension: undefined }],
    // The text row comes first and matches by MIME type.
    ['scene.pdf', 'text/plain', { format: 'text', formatLabel: 'TXT', extension: 'pdf' }],
    ['.docx', '', { format: 'docx', formatLabel: 'DOCX', extension: 'docx' }],
    [' Cover.JPEG ', undefined, { format: 'image', formatLabel: '图片', extension: 'jpeg' }],
  ])('%s reported as %s', (name, mimeType, expected) => {
    const file = metadataOf(picked(name, { mimeType }));
    expect({ format: file.format, formatLabel: file.formatLabel, extension: file.extension }).toEqual(
      expected,
    );
    // Deep equality treats an undefined member like a missing one, so the absence of the key is
    // checked separately.
    expect('extension' in file).toBe(expected.extension !== undefined);
    // Name and MIME type are kept exactly as the picker reported them, including blanks and
    // capitals.
    expect([file.name, file.mimeType]).toEqual([name, mimeType]);
  });

  // The format is judged before the size, so a large film is called unsupported, not too large.
  // The limit itself is allowed: 50 × 1024 × 1024 = 52428800 passes and one byte more does not. A
  // missing size passes here and is checked after reading.
  test.each([
    ['an unsupported format', picked('song.mp3', { mimeType: 'audio/mpeg' }), UNSUPPORTED],
    ['an unsupported format that is also too large', picked('film.mkv', { size: 60 * MiB }), UNSUPPORTED],
    ['one byte over 50 MiB', picked('big.txt', { size: 52428801 }), TOO_LARGE],
    ['exactly 50 MiB', picked('big.txt', { size: 52428800 }), null],
    ['no size', picked('big.docx'), null],
  ])('%s', (_, file, error) => {
    const check = createScriptImportFileMetadata(file);
    expect(check.ok ? null : check.error).toBe(error);
  });

  // The list of format names is the same in both languages, so the second check is needed to show
  // that the sentence around it changed.
  test('messages are in the active language', async () => {
    await setLanguagePreference('en');
    const check = createScriptImportFileMetadata(picked('song.mp3'));
    expect(check.ok ? '' : check.error).toContain('TXT、Markdown、PDF、DOC、DOCX、PNG、JPG、WEBP');
    expect(check.ok ? '' : check.error).not.toBe(UNSUPPORTED);
  });
});

// Plain text has no limit at this step, documents have one of 15 × 1024 × 1024 = 15728640 bytes
// inclusive, and images are never read on the device. An unknown size does not rule out reading.
test.each([
  ['text', 60 * MiB, true],
  ['markdown', undefined, true],
  ['docx', 15728640, true],
  ['docx', 15728641, false],
  ['pdf', undefined, true],
  ['doc', 15728641, false],
  ['image', 10, false],
] as const)('%s of %s bytes can be read on the device: %s', (format, size, expected) => {
  expect(canReadScriptImportFileText({ format, size })).toBe(expected);
});

// Documents and images are sent only while no text is known for them. Blank text counts as none, a
// non-breaking space included. TXT and Markdown are never sent, even when empty.
test.each([
  ['docx', '', true],
  ['pdf', ' \n\u00a0', true],
  ['doc', undefined, true],
  ['image', undefined, true],
  ['docx', 'text', false],
  ['text', '', false],
  ['markdown', '', false],
] as const)('%s with text %j can be sent to the service: %s', (format, textContent, expected) => {
  expect(canSendScriptImportFileToAi({ format, textContent })).toBe(expected);
});

describe('reading text', () => {
  test('a text file is decoded from its bytes and trimmed, from the in-memory object first', async () => {
    // These bytes are not valid UTF-8, so the right result shows that the encoding is recognised
    // and not assumed.
    const gb18030 = Uint8Array.from([0x20, 0xb5, 0xc6, 0xcb, 0xfe, 0x0a]); // " 灯塔\n"
    // The location holds a different text, so the result reveals which source was read.
    testImportFiles.put('file:///cache/a.txt', 'from the location');
    expect(await readScriptImportFileText(picked('a.txt', { file: inMemory(gb18030) }))).toBe('灯塔');
  });

  // The original error reaches the caller; it is not replaced by the general read message.
  test('a failing in-memory object fails the read with its own error', async () => {
    const file = picked('a.md', { file: inMemory(new Error('gone')) });
    await expect(readScriptImportFileText(file)).rejects.toThrow('gone');
  });

  test.each([
    ['the resource loader', [], 'loaded'],
    ['one GET when the loader fails', ['loader'], 'loaded'],
  ] as const)('the location is read through %s', async (_, failing, expected) => {
    testImportFiles.put('file:///cache/a.txt', '  loaded \n');
    // The first row makes nothing fail, so it covers the loader; the second disables the loader
    // and leaves the request to succeed.
    failing.forEach((facility) => testImportFiles.fail(facility));
    expect(await readScriptImportFileText(picked('a.txt'))).toBe(expected);
  });

  test('a text file that neither loader nor request can read fails with the read message', async () => {
    testImportFiles.fail('loader');
    testImportFiles.fail('request');
    await expect(readScriptImportFileText(picked('a.txt'))).rejects.toThrow(READ_FAILED);
  });

  test.each([
    ['english.docx', /^The Lighthouse Keeper\nNight falls/],
    ['standard-font-uncompressed.pdf', /^The Lighthouse Keeper\n/],
    ['chinese.doc', /^灯塔看守人\n/],
  ])('%s goes through its extractor', async (name, expected) => {
    testImportFiles.put(`file:///cache/${name}`, fixture(name));
    expect(await readScriptImportFileText(picked(name))).toMatch(expected);
  });

  // An empty text is a usable outcome for a document: it is what marks the file as one that can be
  // sent to the service. A text file has no such second way and fails instead.
  test('a document that cannot be read gives no text instead of failing', async () => {
    testImportFiles.fail('loader');
    testImportFiles.fail('request');
    expect(await readScriptImportFileText(picked('a.docx'))).toBe('');
  });

  describe('a TXT or Markdown file that is no text is refused, not read', () => {
    // Bytes 0x01-0xFF in a seeded order: binary data without a single NUL.
    let seed = 3;
    // The generator is seeded, so the bytes are the same on every run. The remainder by 255 lies
    // between 0 and 254, and adding 1 keeps zero out: the first state is 3 × 48271 = 144813, whose
    // remainder 228 gives the byte 229. The products stay far below 2^53, so they are exact.
    const noNul = Uint8Array.from({ length: 4096 }, () => 1 + ((seed = (seed * 48271) % 2147483647) % 255));
    // The PNG signature and the start of its first chunk; unlike the generated data above, this
    // does contain NUL bytes.
    const png = new Uint8Array([0x89, ...strToU8('PNG\r\n'), 0x1a, 0x0a, 0, 0, 0, 13, ...strToU8('IHDR')]);
    test.each([
      ['a picture renamed .txt', 'cover.txt', png],
      ['a compressed PDF renamed .md', 'scene.md', fixture('chinese-compressed.pdf')],
      ['binary data without NUL bytes', 'data.txt', noNul],
      ['a DOCX renamed .txt', 'script.txt', fixture('english.docx')],
    ])('%s', async (_, name, bytes) => {
      testImportFiles.put(`file:///cache/${name}`, bytes);
      // The promise is kept so that one read can be checked for both its message and its error
      // class.
      const read = readScriptImportFileText(picked(name));
      await expect(read).rejects.toThrow(NOT_TEXT);
      await expect(read).rejects.toBeInstanceOf(ImportFileRefusedError);
    });

    // Neither a NUL nor a broken byte alone may lead to refusal. The first sample starts with the
    // little-endian mark FF FE, so its NULs are halves of characters. In the second the byte FF
    // becomes one replacement character and the rest stays intact.
    test.each([
      ['UTF-16 text, whose bytes hold NULs', new Uint8Array([0xff, 0xfe, 0x48, 0, 0x69, 0, 0x21, 0]), 'Hi!'],
      [
        'text with one stray byte',
        new Uint8Array([...strToU8('The keeper'), 0xff, ...strToU8(' waits.')]),
        'The keeper\ufffd waits.',
      ],
    ])('%s is still read', async (_, bytes, expected) => {
      testImportFiles.put('file:///cache/a.txt', bytes);
      expect(await readScriptImportFileText(picked('a.txt'))).toBe(expected);
    });

    test.each([
      [
        'en',
        'This file is not readable text and cannot be parsed. Choose another TXT/Markdown file, or paste the script text directly.',
      ],
      ['zh-TW', '這個檔案不是可讀的文字，無法解析。請換一個 TXT/Markdown 檔案，或直接貼上劇本正文。'],
    ] as const)('the message in %s', async (language, message) => {
      await setLanguagePreference(language);
      testImportFiles.put('file:///cache/cover.txt', png);
      await expect(readScriptImportFileText(picked('cover.txt'))).rejects.toThrow(message);
    });
  });

  describe('a file whose size the picker did not report is measured once read', () => {
    test('a document over 15 MiB gets no local extraction', async () => {
      // A DOCX with a stored padding entry, made exactly `size` bytes long.
      const docxOf = (size: number) => {
        // The padding is stored uncompressed, so each padding byte adds one byte to the archive.
        // The length with no padding is the fixed overhead, and subtracting it from the wanted
        // size gives the padding to use.
        const make = (padding: number) =>
          zipSync({
            'word/document.xml': strToU8('<w:p>Kept</w:p>'),
            'pad.bin': [new Uint8Array(padding), { level: 0 }],
          });
        return make(size - make(0).length);
      };
      testImportFiles.put('file:///cache/a.docx', docxOf(15728641));
      expect(await readScriptImportFileText(picked('a.docx'))).toBe('');
      // The counterpart at exactly the limit: the same kind of archive gives its text, so the
      // empty result above is due to the one extra byte.
      testImportFiles.put('file:///cache/a.docx', docxOf(15728640));
      expect(await readScriptImportFileText(picked('a.docx'))).toBe('Kept');
    });

    // Passing 50 MiB is an error for both formats, whereas a document between 15 and 50 MiB merely
    // yields empty text.
    test.each(['a.txt', 'a.docx'])('%s over 50 MiB is refused with the size message', async (name) => {
      testImportFiles.put(`file:///cache/${name}`, new Uint8Array(50 * MiB + 1));
      const read = readScriptImportFileText(picked(name));
      await expect(read).rejects.toThrow(TOO_LARGE);
      await expect(read).rejects.toBeInstanceOf(ImportFileRefusedError);
    });

    // The metadata carries no size, so the first check accepts the file and the limit can only
    // take effect after loading.
    test('its data URL over 50 MiB is refused too', async () => {
      const file = picked('a.png');
      testImportFiles.put(file.uri, new Uint8Array(50 * MiB + 1));
      await expect(readScriptImportFileDataUrlFromMetadata(metadataOf(file))).rejects.toThrow(TOO_LARGE);
    });
  });
});

describe('data URLs', () => {
  const bytes = Uint8Array.from([1, 2, 3, 4]); // AQIDBA==

  // A reported MIME type wins, even an unusual one. An empty one counts as missing; then an image
  // gets the type its extension names and other formats get their default.
  test.each([
    ['its own MIME type', picked('a.docx', { mimeType: 'application/x-custom' }), 'application/x-custom'],
    ['the default of its format', picked('a.docx'), getDefaultMimeType('docx')],
    ['an image without one: the type its extension names', picked('a.PNG'), 'image/png'],
    ['a JPEG image', picked('a.jpg', { mimeType: '' }), 'image/jpeg'],
    ['a WEBP image', picked('a.webp'), 'image/webp'],
  ])('a file gets %s', async (_, file, mimeType) => {
    testImportFiles.put(file.uri, bytes);
    expect(await readScriptImportFileDataUrlFromMetadata(metadataOf(file))).toBe(
      `data:${mimeType};base64,AQIDBA==`,
    );
  });

  test('the location is requested once more when the loader fails; no in-memory object is used', async () => {
    // The in-memory byte 9 would encode as CQ==, so the expected payload proves that the location
    // was read. The metadata is all this function receives.
    const file = picked('a.pdf', { file: inMemory(new Uint8Array([9])) });
    testImportFiles.put(file.uri, bytes);
    testImportFiles.fail('loader');
    expect(await readScriptImportFileDataUrlFromMetadata(metadataOf(file))).toBe(
      'data:application/pdf;base64,AQIDBA==',
    );
  });

  // An error with an empty message would tell the user nothing, so it is replaced by the general
  // read message, as is a missing error.
  test.each([
    ['its own error', new Error('reader broke'), 'reader broke'],
    ['the read message when its error says nothing', new Error(''), READ_FAILED],
    ['the read message when it has no error', null, READ_FAILED],
  ])('a failing reader fails with %s', async (_, error, message) => {
    const file = picked('a.pdf');
    testImportFiles.put(file.uri, bytes);
    testImportFiles.fail('reader', error);
    await expect(readScriptImportFileDataUrlFromMetadata(metadataOf(file))).rejects.toThrow(message);
  });

  // A text result is accepted as it is, even without a data URL header, while a result of another
  // type is treated as a failed read.
  test.each([
    ['without a comma is used unchanged', () => 'QUJD', 'QUJD'],
    ['that is not text fails', () => new ArrayBuffer(2), null],
  ])('a reader result %s', async (_, result, expected) => {
    const file = picked('a.pdf');
    testImportFiles.put(file.uri, bytes);
    testImportFiles.readerGives(result);
    const read = readScriptImportFileDataUrlFromMetadata(metadataOf(file));
    if (expected === null) await expect(read).rejects.toThrow(READ_FAILED);
    else expect(await read).toBe(expected);
  });

  // Sources are tried in the order Base64, in-memory object, location. An existing header is cut
  // off and rebuilt, so x/y gives way to the MIME type of the checked file. The single byte 65
  // encodes as QQ==.
  test.each([
    ['Base64 the picker carries, its header replaced', { base64: 'data:x/y;base64,QUJD' }, 'QUJD'],
    ['bare Base64 the picker carries', { base64: 'QUJD' }, 'QUJD'],
    ['the in-memory object before the location', { file: inMemory(Uint8Array.from([65])) }, 'QQ=='],
    ['the location last', {}, 'AQIDBA=='],
  ])('from the picked file: %s', async (_, more, payload) => {
    const file = picked('a.doc', more);
    // The location is filled for every row, so a different payload shows that an earlier source
    // was preferred.
    testImportFiles.put(file.uri, bytes);
    expect(await readScriptImportFileDataUrl(file, metadataOf(file))).toBe(
      `data:application/msword;base64,${payload}`,
    );
  });
});

test('the record for the parse carries no location or text, and a data URL only when the file is sent', () => {
  const file = { ...metadataOf(picked('a.docx', { size: 5, lastModified: 7 })), textContent: '' };
  // The whole record is compared, so a leftover location or the empty text would make this fail.
  expect(createScriptImportAiFile(file, 'data:x;base64,AA==')).toEqual({
    dataUrl: 'data:x;base64,AA==',
    extension: 'docx',
    format: 'docx',
    formatLabel: 'DOCX',
    lastModified: 7,
    name: 'a.docx',
    size: 5,
  });
  // Once text has been read, the data URL is left out even though the caller supplies one, because
  // the file itself is no longer sent.
  expect(createScriptImportAiFile({ ...file, textContent: 'read' }, 'data:x;base64,AA==')).not.toHaveProperty(
    'dataUrl',
  );
});

// The result is passed through without a format or size check; that step belongs to creating the
// metadata.
test('picking hands over what the picker reports, a cancel included', async () => {
  const file = picked('a.txt', { size: 3, mimeType: 'text/plain' });
  testImportFiles.pickGives({ canceled: false, file });
  expect(await pickScriptImportFile()).toEqual({ canceled: false, file });
  testImportFiles.pickGives({ canceled: true });
  expect(await pickScriptImportFile()).toEqual({ canceled: true });
});
