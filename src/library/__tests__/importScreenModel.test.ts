/*
 * Pins the text shown for an import file's size and the state of the import input: whether parsing
 * can start, which route is named and which error line appears. Each input case combines a file,
 * pasted text and the ability to send files, then compares the three derived fields. Secure store
 * and language are reset before each test, as the expected texts are Chinese.
 */
import { setLanguagePreference } from '@/i18n';
import { memorySecureStore } from '@/platform/testing/memorySecureStore';

import { formatImportFileSize, getImportInputView } from '../importScreen/importScreenModel';

beforeEach(async () => {
  memorySecureStore.reset();
  await setLanguagePreference('zh-CN');
});

describe('formatImportFileSize', () => {
  // The number of decimals depends on the amount before rounding: one below 10 and none from 10
  // on. So 10199 / 1024 = 9.96 gives 10.0 KB, while 10 * 1024 gives 10 KB.
  it.each([
    [undefined, '大小未知'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [10 * 1024, '10 KB'],
    [10199, '10.0 KB'],
    [1048576, '1.0 MB'],
    [52428800, '50 MB'],
  ])('%p bytes show as %p', (size, text) => {
    expect(formatImportFileSize(size)).toBe(text);
  });
});

describe('getImportInputView', () => {
  const txt = (textContent: string) => ({
    format: 'text' as const,
    formatLabel: 'TXT',
    name: 'a.txt',
    uri: 'file:///a.txt',
    textContent,
  });
  const NO_TEXT = '当前没有读取到可解析正文。请换一个 TXT/Markdown 文件，或直接粘贴剧本正文。';
  // File text is trimmed before it is counted, so ' 雾很浓 ' has 3 characters. Without pasted text, a
  // file with no body can still start if the file itself can be sent, as in the PDF row.
  it.each([
    ['nothing', null, false, '', false, '需要 API 支持文件上传解析', '请先选择文件或粘贴文本后再开始解析。'],
    [
      'only blanks pasted',
      null,
      false,
      '  \n',
      false,
      '需要 API 支持文件上传解析',
      '请先选择文件或粘贴文本后再开始解析。',
    ],
    ['pasted text', null, false, '雾', true, '将使用粘贴文本解析', ''],
    ['a file with text', txt(' 雾很浓 '), false, '', true, '3 字符正文', ''],
    ['a text file of blank lines', txt('\n\n'), false, '', false, '需要 API 支持文件上传解析', NO_TEXT],
    ['a blank file with pasted text', txt(''), false, '雾', true, '将使用粘贴文本解析', ''],
    [
      'a document without text',
      { ...txt(''), format: 'pdf' as const, formatLabel: 'PDF' },
      true,
      '',
      true,
      '将直接发送文件给 AI',
      '',
    ],
  ])('%s', (_case, selectedFile, canSendFile, pastedText, canStart, parseRoute, errorLine) => {
    const view = getImportInputView({ selectedFile, canSendFile, pastedText, errorText: '' });
    expect(view).toMatchObject({ canStart, parseRoute, errorLine });
  });

  it('an error text wins over the derived line', () => {
    expect(
      getImportInputView({
        selectedFile: null,
        canSendFile: false,
        pastedText: '',
        errorText: '文件选择失败',
      }).errorLine,
    ).toBe('文件选择失败');
  });
});
