/*
 * Checks the translation tables as data: same keys, matching placeholders and line breaks, values
 * that are fixed elsewhere, and consistent wording within each language. Most checks filter the
 * key list down to the offending rows and expect an empty list, so a failure names the keys to
 * correct. Where a check picks its rows by a pattern, a count often guards against the pattern
 * matching nothing. The last group runs sample texts through translate itself.
 */
import { translate, type LanguageCode } from '@/i18n';
import en from '@/i18n/tables/en';
import zhCN from '@/i18n/tables/zh-CN';
import zhTW from '@/i18n/tables/zh-TW';

/**
 * Pairs each table with its code, which serves only to name the cases.
 */
const tables: [LanguageCode, Record<string, string>][] = [
  ['zh-CN', zhCN],
  ['zh-TW', zhTW],
  ['en', en],
];
/**
 * The reference list for nearly all checks below. The first test proves that the other tables have
 * the same keys, so indexing them with these is sound.
 */
const keys = Object.keys(zhCN);

/**
 * Sorted, because a translation may move its placeholders, but with repeats kept: a text that uses
 * {title} twice gives two entries. A text without any gives an empty list, since match returns
 * null there.
 */
function placeholders(text: string): string[] {
  return (text.match(/\{[^{}]*\}/g) ?? []).sort();
}

/**
 * Counts occurrences that do not overlap: "第 {current} 步 / {total} 步" split at "步" gives three
 * pieces, so 2. The part must not be empty, as that would split the text into single characters.
 */
function count(text: string, part: string): number {
  return text.split(part).length - 1;
}

// Values fixed elsewhere in the product (stored records, prompts and screens compare or show them):
// [key, English, Traditional Chinese or null when only the English form is fixed].
const FIXED_VALUES: [string, string, string | null][] = [
  ['反馈与许愿', 'Feedback and requests', '回饋與許願'],
  [
    'extraBody 不能包含这些字段：{keys}',
    'extraBody cannot include these fields: {keys}',
    'extraBody 不能包含這些欄位：{keys}',
  ],
  ['保存失败：{message}', 'Save failed: {message}', '儲存失敗：{message}'],
  ['{price} 元', '${price}', '{price} 元'],
  ['立即充值 {price}元', 'Top up ${price} now', '立即儲值 {price}元'],
  ['个性装扮', 'Style', '個性裝扮'],
  ['组件照片', 'Widget photo', '元件照片'],
  ['个性签名', 'Bio', '個性簽名'],
  ['{name}已选择，保存后生效。', '{name} selected. Save to apply.', '{name}已選擇，儲存後生效。'],
  [
    '确认删除「{title}」？关联的故事副本也会一起删除。',
    'Delete "{title}"? Related story copies will also be deleted.',
    '確認刪除「{title}」？關聯的故事副本也會一起刪除。',
  ],
  [
    '确认删除「{title}」？这个副本下的故事历史会一起删除。',
    'Delete "{title}"? Story history in this copy will also be deleted.',
    '確認刪除「{title}」？這個副本下的故事歷史會一起刪除。',
  ],
  ['上次游玩：{time}', 'Last played: {time}', '上次遊玩：{time}'],
  ['读取失败：{message}', 'Read failed: {message}', '讀取失敗：{message}'],
  [
    '暂不支持该文件格式。请选择 {formats} 文件。',
    'This file format is not supported yet. Choose a {formats} file.',
    '暫不支援該檔案格式。請選擇 {formats} 檔案。',
  ],
  ['{count} 字符正文', '{count} text characters', '{count} 字元正文'],
  ['{count} 字符', '{count} characters', '{count} 字元'],
  [
    '用户提供相对完整的剧本内容。\n系统只根据原文提取结构化信息，比如标题、人物、场景、对白、动作描述等。\n原则是“忠实解析”，不主动编造新内容。',
    'The user provides relatively complete script content.\nThe system extracts structured information only from the source, such as title, characters, scenes, dialogue, and action descriptions.\nPrinciple: parse faithfully and do not invent new content.',
    '使用者提供相對完整的劇本內容。\n系統只根據原文提取結構化資訊，比如標題、人物、場景、對白、動作描述等。\n原則是「忠實解析」，不主動編造新內容。',
  ],
  [
    '用户只提供部分内容，比如一句设定、角色简介、片段对白、场景大纲。\n系统基于已有内容继续扩展，生成更多剧本内容。\n原则是“基于输入扩展”，允许生成新内容，但要保留用户已有设定。',
    "The user provides only partial content, such as a premise sentence, character notes, dialogue fragments, or a scene outline.\nThe system extends from the existing content and generates more script content.\nPrinciple: expand from the input, allow new content, and preserve the user's existing setup.",
    '使用者只提供部分內容，比如一句設定、角色簡介、片段對白、場景大綱。\n系統基於已有內容繼續擴展，生成更多劇本內容。\n原則是「基於輸入擴展」，允許生成新內容，但要保留使用者已有設定。',
  ],
  ['解析失败：{message}', 'Parsing failed: {message}', '解析失敗：{message}'],
  [
    '模型响应缺少 {section}，请在编辑时补充。',
    'Model response is missing {section}; add it during editing.',
    '模型回應缺少 {section}，請在編輯時補充。',
  ],
  ['第 {current} 步 / {total} 步', 'Step {current} / {total}', '第 {current} 步 / {total} 步'],
  ['玩家', 'Player', null],
  ['故事名 *', 'Story name *', '故事名 *'],
  ['角色 {index}', 'Character {index}', '角色 {index}'],
  ['年龄', 'Age', '年齡'],
  ['数值 {index}', 'Stat {index}', '數值 {index}'],
  ['进入故事', 'Enter story', '進入故事'],
  ['{title} 初始副本', '{title} initial copy', '{title} 初始副本'],
  ['旁白', 'Narrator', '旁白'],
  ['没有找到剧本：{id}', 'Script not found: {id}', '沒有找到劇本：{id}'],
  ['{count} 个', '{count}', '{count} 個'],
  ['{count} 条', '{count}', '{count} 條'],
  ['{count} 组', '{count} groups', '{count} 組'],
  ['继续', 'Continue', null],
  ['说明 {index}', 'Note {index}', '說明 {index}'],
  ['规则 {index}', 'Rule {index}', '規則 {index}'],
  ['模式 {index}', 'Mode {index}', '模式 {index}'],
  ['支持', 'Supported', '支援'],
  ['不支持', 'Not supported', '不支援'],
  ['硬限制 {index}', 'Hard limit {index}', '硬限制 {index}'],
  ['软限制 {index}', 'Soft limit {index}', '軟限制 {index}'],
  ['内容提示 {index}', 'Content warning {index}', '內容提示 {index}'],
  ['{title} 副本 {index}', '{title} copy {index}', '{title} 副本 {index}'],
  ['创建副本失败：{message}', 'Failed to create copy: {message}', '建立副本失敗：{message}'],
  ['删除剧本失败：{message}', 'Failed to delete script: {message}', '刪除劇本失敗：{message}'],
  ['删除副本失败：{message}', 'Failed to delete copy: {message}', '刪除副本失敗：{message}'],
  ['进入故事失败：{message}', 'Failed to enter story: {message}', '進入故事失敗：{message}'],
  ['扩展失败：{message}', 'Expansion failed: {message}', '擴展失敗：{message}'],
  ['刚刚', 'just now', '剛剛'],
  ['{index}楼', '{index}F', '{index}樓'],
  ['增加剧情', 'Add plot', '新增劇情'],
  ['角色简介', 'Character notes', '角色簡介'],
  ['跑偏修正', 'Drift correction', '跑偏修正'],
  ['副本名不能为空。', 'Copy name cannot be empty.', null],
  ['{title} 分支', '{title} branch', '{title} 分支'],
  ['正文样式', 'Text style', '正文樣式'],
  ['刻记', 'Etched', '刻記'],
  ['背景消息', 'Background message', '背景訊息'],
  ['雾线', 'Mist line', '霧線'],
  ['空空', 'Bare', '空空'],
  ['回声', 'Echo', '回聲'],
  ['对话消息', 'Dialogue message', '對話訊息'],
  ['轻烟', 'Soft smoke', '輕煙'],
  ['直述', 'Inline', '直述'],
  ['自然续写', 'Naturally continue', '自然續寫'],
  ['推进中 {frame}', 'Advancing {frame}', '推進中 {frame}'],
  ['开场续写硬约束', 'Opening continuation hard constraints', '開場續寫硬約束'],
  ['opening 原文', 'Original opening', 'opening 原文'],
  ['当前副本修正规则', 'Current copy correction rules', '目前副本修正規則'],
  ['最近信息对话更新', 'Recent information conversation updates', '最近資訊對話更新'],
  ['时间未知', 'Unknown time', '時間未知'],
  ['我', 'Me', '我'],
  ['楼主', 'OP', '樓主'],
  ['{sender} 正在输入...', '{sender} is typing...', '{sender} 正在輸入...'],
  ['正在读取{title}', 'Reading {title}', '正在讀取{title}'],
  ['没有找到故事副本：{id}', 'Story copy not found: {id}', '沒有找到故事副本：{id}'],
  [
    '当前剧本没有开启{title}模式，因此不会生成或展示新的{title}内容。',
    'This script has not enabled {title} mode, so new {title} content will not be generated or shown.',
    '目前劇本沒有開啟{title}模式，因此不會產生或顯示新的{title}內容。',
  ],
  [
    '剧情已保存，但{title}更新失败：{message}',
    'Story saved, but {title} update failed: {message}',
    '劇情已儲存，但{title}更新失敗：{message}',
  ],
  ['未知用户', 'Unknown user', '未知使用者'],
  ['是', 'Yes', '是'],
  ['否', 'No', '否'],
  ['提交失败：{message}', 'Submit failed: {message}', '提交失敗：{message}'],
  ['保存设置失败：{message}', 'Failed to save settings: {message}', '儲存設定失敗：{message}'],
];

describe('the three tables', () => {
  it('hold the same 463 keys in the same order', () => {
    // Adding or removing a row means changing this number too, so a row cannot vanish from all
    // tables unnoticed.
    expect(keys).toHaveLength(463);
    expect(Object.keys(zhTW)).toEqual(keys);
    expect(Object.keys(en)).toEqual(keys);
  });

  it('hold the keys whose exact form is easy to get wrong', () => {
    const expected = [
      '{sender} 正在输入...',
      'AI功能需要调用你的用户API',
      '立即充值 {price}元',
      '{name}已选择，保存后生效。',
      'API 地址（URL）',
      '故事名 *',
      '用户提供相对完整的剧本内容。\n系统只根据原文提取结构化信息，比如标题、人物、场景、对白、动作描述等。\n原则是“忠实解析”，不主动编造新内容。',
    ];
    expect(expected.filter((key) => !(key in zhCN))).toEqual([]);
    // The two long explanations are the only keys with line breaks, each of them three lines long.
    expect(keys.filter((key) => key.includes('\n')).map((key) => key.split('\n').length)).toEqual([3, 3]);
  });

  it('have no key with white space at either end or with an ASCII colon', () => {
    // Texts are looked up whole, so a stray space at either end would make a row unreachable from
    // the text on the screen. The full-width colon is a different character and passes.
    expect(keys.filter((key) => key !== key.trim() || key.includes(':'))).toEqual([]);
  });

  it('map every key to itself in Simplified Chinese', () => {
    // So in Simplified Chinese a row and a missing row read the same, because translate returns
    // the text itself when it finds no entry.
    expect(keys.filter((key) => zhCN[key] !== key)).toEqual([]);
  });

  it.each(tables)('%s: every value holds the placeholders of its key, each as many times', (_code, table) => {
    // The lists are joined to compare them as text. A key with {title} twice gives
    // "{title},{title}"; a translation that drops one gives "{title}" and is reported.
    const offenders = keys.filter((key) => placeholders(table[key]).join() !== placeholders(key).join());
    expect(offenders).toEqual([]);
  });

  it.each(tables)('%s: every value keeps the line count of its key and is not blank', (_code, table) => {
    // The blank test is needed beside the line count: an empty value still splits into one line,
    // just as a one-line key does.
    const offenders = keys.filter(
      (key) => table[key].trim() === '' || table[key].split('\n').length !== key.split('\n').length,
    );
    expect(offenders).toEqual([]);
  });

  it('keep the currency word "kivo" unchanged', () => {
    const kivoKeys = keys.filter((key) => key.includes('kivo'));
    // Without this lower bound the next check would pass on an empty list.
    expect(kivoKeys.length).toBeGreaterThanOrEqual(5);
    expect(kivoKeys.filter((key) => !zhTW[key].includes('kivo') || !en[key].includes('kivo'))).toEqual([]);
  });
});

describe('values fixed elsewhere in the product', () => {
  it.each([
    ['en', en, 1],
    ['zh-TW', zhTW, 2],
  ] as const)('%s holds exactly the fixed values', (_code, table, column) => {
    // The column number picks the language within a row: 1 is English, 2 Traditional Chinese. Rows
    // with null there are left out, so 玩家 is checked in English but not in Traditional Chinese.
    const rows = FIXED_VALUES.filter((row) => row[column] !== null);
    const actual = Object.fromEntries(rows.map(([key]) => [key, table[key]]));
    const expected = Object.fromEntries(rows.map((row) => [row[0], row[column]]));
    // Comparing whole objects shows all differing rows in one failure. A key that the table lacks
    // gives undefined and fails as well.
    expect(actual).toEqual(expected);
  });
});

describe('English values', () => {
  it('never repeat their key and hold no Chinese characters or full-width punctuation', () => {
    // Besides Han characters the pattern covers CJK punctuation such as 「」, full-width forms such
    // as ：, curly quotes and the one-character ellipsis, so English values need straight quotes
    // and three dots. It has no g flag, so test keeps no position from one key to the next.
    const offenders = keys.filter(
      (key) => en[key] === key || /[\p{Script=Han}\u3000-\u303f\uff00-\uffef“”‘’…]/u.test(en[key]),
    );
    expect(offenders).toEqual([]);
  });

  it('end a request to try again later with ". Try again later."', () => {
    const retryKeys = keys.filter((key) => key.endsWith('，请稍后重试。'));
    expect(retryKeys.length).toBeGreaterThan(10);
    expect(retryKeys.filter((key) => !en[key].endsWith('. Try again later.'))).toEqual([]);
  });

  it('put a colon and a space before a value that follows a full-width colon', () => {
    const colonKeys = keys.filter((key) => /：\{\w+\}$/.test(key));
    expect(colonKeys.length).toBeGreaterThan(10);
    // The slice takes the last placeholder of the key. For 保存失败：{message} it is {message}, so the
    // value has to end with ": {message}", as "Save failed: {message}" does.
    const offenders = colonKeys.filter((key) => !en[key].endsWith(`: ${key.slice(key.lastIndexOf('{'))}`));
    expect(offenders).toEqual([]);
  });

  it('set a title in 「」 in straight double quotes', () => {
    const quotedKeys = keys.filter((key) => key.includes('「{title}」'));
    // These are the two delete confirmations; a further key with a quoted title has to raise this
    // number.
    expect(quotedKeys).toHaveLength(2);
    expect(quotedKeys.filter((key) => !en[key].includes('"{title}"'))).toEqual([]);
  });

  // A recurring word keeps one English rendering across rows; the listed rows are phrased freely.
  it.each<[string, RegExp, string[]]>([
    ['剧本', /script/i, []],
    ['副本', /\bcop(y|ies)\b/i, ['留在当前副本']],
    ['剧场', /theater/i, []],
    ['论坛', /forum/i, []],
    ['信息', /\binfo/i, ['故事基本信息']],
    ['消息', /message/i, []],
    ['数值', /\bstats?\b/i, []],
    ['节点', /\bnodes?\b/i, []],
    ['禁忌', /limit/i, []],
    ['开场', /opening/i, []],
    ['自定义', /custom/i, []],
    ['解析', /pars/i, []],
    ['扩展', /expan/i, []],
    ['导入', /import/i, []],
    ['保存', /sav/i, ['付费后保存在 App 中使用，金额仅为界面示例。']],
    ['创建', /creat/i, []],
    ['地址', /\bURL\b/, []],
    ['响应', /response/i, []],
    ['相册', /photo library/i, []],
    ['模板', /template/i, []],
    ['选项', /choice/i, []],
  ])('render "%s" as %s', (word, rendering, phrasedFreely) => {
    // Each word is checked by itself, so a key that holds several must satisfy them all:
    // 创建副本失败：{message} needs both "creat" and "copy", and "Failed to create copy: {message}" has
    // them. The patterns match stems where the ending varies, as "sav" does for save, saved and
    // saving.
    const offenders = keys.filter(
      (key) => key.includes(word) && !phrasedFreely.includes(key) && !rendering.test(en[key]),
    );
    expect(offenders).toEqual([]);
  });

  it('name a tab that a back button leads to as the tab bar names it', () => {
    const buttons = [
      ['回到主页', '主页'],
      ['返回设置', '设置'],
      ['返回剧场', '剧场'],
    ];
    // The tab's name is read from the table, not repeated here, so renaming a tab without its back
    // button fails. With 主页 as "Home" the button must read "Back to Home".
    expect(buttons.map(([button]) => en[button])).toEqual(buttons.map(([, tab]) => `Back to ${en[tab]}`));
  });

  it('number a label with the word of its unnumbered row', () => {
    // The suffix " {index}" is 8 characters long, so the slice leaves the bare label. Numbered
    // keys whose bare label is not a row of its own are skipped.
    const numbered = keys.filter((key) => key.endsWith(' {index}') && key.slice(0, -8) in en);
    expect(numbered.length).toBeGreaterThanOrEqual(4);
    // One final "s" is dropped, since the unnumbered row may be a plural: a heading "Rules" would
    // ask for "Rule {index}".
    const offenders = numbered.filter(
      (key) => en[key] !== `${en[key.slice(0, -8)].replace(/s$/, '')} {index}`,
    );
    expect(offenders).toEqual([]);
  });

  it('label a switch by the mode it turns on and the correction button by what its save button saves', () => {
    const switches = [
      ['支持论坛模式', '论坛模式'],
      ['支持信息模式', '信息模式'],
    ];
    // The space after the mode's name makes it end as a whole word with more text behind it; the
    // name alone would fail.
    expect(switches.filter(([label, mode]) => !en[label].startsWith(`${en[mode]} `))).toEqual([]);
    expect(en['保存校正']).toBe(`Save ${en['校正'].toLowerCase()}`);
  });

  // Rows whose plain reading was checked by hand: a failure named by its action, the whole sense of the
  // sample mode's taboo note.
  it.each([
    ['清除失败，请稍后重试。', 'Clearing failed. Try again later.'],
    [
      '保持安全、克制、可持续推进的互动内容。',
      'Keep the interaction safe and restrained, and keep it moving forward.',
    ],
  ])('render %j as %j', (key, value) => {
    expect(en[key]).toBe(value);
  });

  it('name a player field with the word of the same character field', () => {
    const pairs = [
      ['玩家名字', '名字'],
      ['玩家性别', '性别'],
      ['玩家身份', '身份'],
    ];
    // Built from the rows themselves: 玩家 is fixed as "Player", so a character field "Name" would
    // require "Player name". Rewording a character field means rewording its player field too.
    expect(pairs.map(([player]) => en[player])).toEqual(
      pairs.map(([, field]) => `${en['玩家']} ${en[field].toLowerCase()}`),
    );
  });
});

describe('Traditional Chinese values', () => {
  // Every Traditional character is in the Big5 repertoire, while most Simplified-only forms are not:
  // a Simplified character left in a value shows up here.
  const big5 = new Set<string>();
  // Decodes every two-byte code to list the repertoire: 126 lead bytes times 157 trail bytes,
  // 19782 pairs, gathered once for the whole group.
  const decoder = new TextDecoder('big5');
  for (let lead = 0x81; lead <= 0xfe; lead += 1) {
    for (let trail = 0x40; trail <= 0xfe; trail += 1) {
      // Big5 has no trail bytes between 0x7e and 0xa1.
      if (trail > 0x7e && trail < 0xa1) continue;
      // A pair can decode to more than one character, hence the inner loop. Unassigned pairs add
      // replacement characters, which do no harm because only Han characters are looked up later.
      for (const char of decoder.decode(new Uint8Array([lead, trail]))) big5.add(char);
    }
  }

  it('are written in Traditional characters', () => {
    // These two lines test the set itself: one that was empty or held everything would make the
    // result below meaningless.
    expect(big5.has('這')).toBe(true);
    expect(big5.has('这')).toBe(false);
    // Spreading the value walks it by whole code points, so a rare Han character is not cut into
    // halves. Latin letters, digits and placeholders are passed over.
    const offenders = keys.filter((key) =>
      [...zhTW[key]].some((char) => /\p{Script=Han}/u.test(char) && !big5.has(char)),
    );
    expect(offenders).toEqual([]);
  });

  it('keep the punctuation of their key, with corner brackets for curly quotes', () => {
    const marks = ['：', '，', '。', '？', '！', '；', '、', '（', '）', '*', '/', '...'];
    // A curly pair in the key becomes a corner pair in the value: “忠实解析” turns into 「忠實解析」, so a
    // key with one “ and no 「 needs exactly one 「. The other marks must occur equally often in
    // both; their positions are not compared.
    const offenders = keys.filter(
      (key) =>
        /[“”]/.test(zhTW[key]) ||
        count(zhTW[key], '「') !== count(key, '「') + count(key, '“') ||
        count(zhTW[key], '」') !== count(key, '」') + count(key, '”') ||
        marks.some((mark) => count(zhTW[key], mark) !== count(key, mark)),
    );
    expect(offenders).toEqual([]);
  });

  // Mainland forms that Taiwan writes otherwise; a value fixed elsewhere keeps its form.
  it.each([
    ['字體', '字型'],
    ['聊天記錄', '聊天紀錄'],
    ['展示', '顯示'],
    ['點擊', '點選'],
    ['軟體商店', '應用程式商店'],
    ['協議', '條款'],
  ])('write %s as %s', (mainland) => {
    // Only rows with a fixed Traditional value are exempt. A row with null there, such as 继续, is
    // held to the Taiwan wording like any other.
    const fixed = new Set(FIXED_VALUES.filter((row) => row[2] !== null).map(([key]) => key));
    expect(keys.filter((key) => !fixed.has(key) && zhTW[key].includes(mainland))).toEqual([]);
  });

  it.each([
    ['剧本', ['劇本']],
    ['剧场', ['劇場']],
    ['开场剧情', ['開場劇情']],
    ['数值', ['數值']],
    ['信息', ['資訊']],
    ['消息', ['訊息']],
    ['论坛', ['論壇']],
    ['楼', ['樓']],
    ['自定义', ['自訂']],
    ['扩展', ['擴展']],
    ['导入', ['匯入']],
    ['设置', ['設定']],
    ['配置', ['設定']],
    ['保存', ['儲存']],
    ['创建', ['建立']],
    ['发送', ['送出', '傳送']],
    ['文件', ['檔案']],
    ['粘贴', ['貼上']],
    ['本地', ['本機']],
    ['当前', ['目前']],
    ['支持', ['支援']],
    ['地址', ['位址']],
    ['响应', ['回應']],
    ['用户', ['使用者']],
    ['相册', ['相簿']],
    ['模板', ['範本']],
    ['充值', ['儲值']],
  ])('render "%s" as %j', (word, renderings) => {
    // The first condition applies to all rows and also catches words written alike in both
    // scripts, such as 支持, which the Big5 check lets through. The second wants at least as many
    // renderings as the key has occurrences: the long text with 用户 twice needs 使用者 twice.
    // Alternatives are added up, so 发送 may be 送出 in one place and 傳送 in another.
    const offenders = keys.filter(
      (key) =>
        count(zhTW[key], word) > 0 ||
        renderings.reduce((sum, rendering) => sum + count(zhTW[key], rendering), 0) < count(key, word),
    );
    // A word that no key contains any more would pass the check below without testing anything, so
    // it fails here.
    expect(keys.some((key) => key.includes(word))).toBe(true);
    expect(offenders).toEqual([]);
  });
});

describe('lookups through translate', () => {
  // The dollar sign in an English price is plain text before the placeholder: "${price}" with 5
  // gives "$5". Braces inside a value stay as they are, as in the message ending in <{id}>. Values
  // are inserted untranslated, so the caller has to translate them first, as the "Not yet" row
  // does. A text without a row comes back in Chinese with its placeholders filled.
  it.each<[LanguageCode, string, string, Record<string, string | number>]>([
    ['en', '未找到页面', 'Page not found', {}],
    ['zh-TW', '未找到页面', '找不到頁面', {}],
    ['zh-CN', '未找到页面', '未找到页面', {}],
    ['en', '{count} 个', '2', { count: 2 }],
    ['zh-TW', '{count} 个', '2 個', { count: 2 }],
    ['en', '{count} 条', '7', { count: 7 }],
    ['en', '{price} 元', '$5', { price: 5 }],
    ['zh-TW', '{price} 元', '5 元', { price: 5 }],
    ['en', '立即充值 {price}元', 'Top up $30 now', { price: 30 }],
    ['en', '{index}楼', '3F', { index: 3 }],
    ['zh-TW', '{index}楼', '3樓', { index: 3 }],
    ['en', '{sender} 正在输入...', 'Ada is typing...', { sender: 'Ada' }],
    ['zh-TW', '{sender} 正在输入...', '小林 正在輸入...', { sender: '小林' }],
    ['zh-TW', '保存失败：{message}', '儲存失敗：磁碟已滿 <{id}>', { message: '磁碟已滿 <{id}>' }],
    ['zh-CN', '保存失败：{message}', '保存失败：disk full', { message: 'disk full' }],
    [
      'zh-TW',
      'extraBody 不能包含这些字段：{keys}',
      'extraBody 不能包含這些欄位：model, stream',
      { keys: 'model, stream' },
    ],
    ['en', '第 {current} 步 / {total} 步', 'Step 2 / 5', { current: 2, total: 5 }],
    [
      'en',
      '当前剧本没有开启{title}模式，因此不会生成或展示新的{title}内容。',
      'This script has not enabled Forum mode, so new Forum content will not be generated or shown.',
      { title: 'Forum' },
    ],
    [
      'zh-TW',
      '当前剧本没有开启{title}模式，因此不会生成或展示新的{title}内容。',
      '目前劇本沒有開啟資訊模式，因此不會產生或顯示新的資訊內容。',
      { title: '資訊' },
    ],
    [
      'en',
      '确认删除「{title}」？关联的故事副本也会一起删除。',
      'Delete "Night Bus"? Related story copies will also be deleted.',
      { title: 'Night Bus' },
    ],
    ['en', '刚刚', 'just now', {}],
    ['en', '上次游玩：{time}', 'Last played: Not yet', { time: en['暂无'] }],
    ['zh-TW', '自然续写', '自然續寫', {}],
    ['en', '没有这一行的文本 {id}', '没有这一行的文本 7', { id: 7 }],
  ])('%s: %j gives %j', (language, text, expected, values) => {
    expect(translate(text, language, values)).toBe(expected);
  });
});
