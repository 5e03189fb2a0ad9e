/*
 * Holds the Simplified Chinese text of the sample scripts as constant data, with no logic of its
 * own. Screens reach the list through the lookup functions in index.ts, which serve it for 'zh-CN'
 * and also for a language code their table lacks, so a change here shows up under those codes too.
 * A sample is found by its id alone, so the ids have to stay equal to those of the other language
 * lists while the rest is free to differ.
 */
import type { RecommendedScript } from './types';

/**
 * Shared by the samples below, so the credit is changed in one place.
 */
const AUTHOR = 'KivoKivo 编辑部';

/**
 * The entries follow the order of SAMPLE_SCRIPT_IDS. The id field is a plain string, so the
 * compiler does not notice a misspelt one; the lookup by id would simply return null. The value
 * labels are quoted in the rules, as 名望 and 危险 are in the first sample, so renaming a label means
 * rewording its rule as well.
 */
export const zhCNSampleScripts: readonly RecommendedScript[] = [
  {
    id: 'ancient-ai-traveler',
    title: '带着离线AI回古代',
    author: AUTHOR,
    summary: '你带着一部只剩离线AI的旧手机穿越到古代县城，要靠知识与权谋活下去。',
    opening:
      '你在县衙柴房里醒来，怀中旧手机只剩百分之十七的电。屏幕亮起一行字：“无网络，已切换离线模式。请问现在是哪一年？”',
    playerRole: '误入古代县城的现代大学生',
    tags: ['穿越', '权谋', '生存'],
    rules: [
      '小离只能调用离线存储的知识，无法得知实时动态，长时间运行还会耗电。',
      '你的现代知识可以救人立功，但太过惊人的言行会引来怀疑。',
      '县衙内外各方势力都在试探你，每个选择都会影响名望与危险。',
    ],
    characters: [
      {
        name: '小离',
        role: '口袋AI助手',
        gender: '无',
        description: '装在旧手机里的离线AI，知识渊博却不懂人情，电量就是它的生命。',
      },
      {
        name: '沈砚',
        role: '年轻县令',
        gender: '男',
        description: '初到任上的年轻县令，清廉多疑，正被地方豪强与朝中旧案同时掣肘。',
      },
    ],
    valueStates: [
      { label: '名望', max: 100 },
      { label: '危险', max: 100 },
    ],
  },
  {
    id: 'parallel-self-alliance',
    title: '与平行的我结盟',
    author: AUTHOR,
    summary: '另一条时间线上的你突然找上门来，你们必须交换线索、互相救下对方。',
    opening:
      '凌晨三点，你的手机收到一条由你自己的号码发来的短信。上面写着：“我是另一条时间线的你，天亮前去旧档案馆找我。”',
    playerRole: '被平行时间线的自己找上门的普通上班族',
    tags: ['平行时空', '悬疑', '双人协作'],
    rules: [
      '你和镜各自只能看到自己时间线的线索，必须交换所知才能拼出真相。',
      '两条时间线会相互影响，你在这边的行动可能在另一边造成后果。',
      '同步率越高，你们越能共享记忆，但时间线稳定度也会随之下降。',
    ],
    characters: [
      {
        name: '镜',
        role: '平行时间线的你',
        gender: '未知',
        description: '来自另一条时间线的你，记得你从未经历的过去，却对自己的来意有所隐瞒。',
      },
      {
        name: '林书禾',
        role: '档案管理员',
        gender: '女',
        description: '旧档案馆的夜班管理员，保管着两条时间线交汇的记录，只帮她信得过的人。',
      },
    ],
    valueStates: [
      { label: '同步率', max: 100 },
      { label: '时间线稳定度', max: 100 },
    ],
  },
  {
    id: 'alien-friend-morning',
    title: '外星朋友的第一个早晨',
    author: AUTHOR,
    summary: '你一觉醒来成了外星旅人的新朋友，要陪它度过充满误会的第一天。',
    opening:
      '你被厨房的响声吵醒，一个裹着你床单的半透明身影正往锅里挤牙膏。它回过头，用你的声音说：“早安，朋友！地球早餐做好了。”',
    playerRole: '外星旅人在地球结识的第一个朋友',
    tags: ['外星来客', '日常喜剧', '误会'],
    rules: [
      '奇普会照字面理解人类的话，你随口说的俗语都可能被它当真去做。',
      '奇普的怪异举动会被邻居拍下传上网络论坛，暴露风险随之上升。',
      '陪奇普完成它的地球愿望清单能加深友谊，但不能让调查员抓到证据。',
    ],
    characters: [
      {
        name: '奇普',
        role: '外星旅人',
        gender: '未知',
        description: '从遥远星系来地球观光的旅人，能模仿任何声音，却把人类的一切都理解歪了。',
      },
      {
        name: '唐晓雯',
        role: '异常现象调查员',
        gender: '女',
        description: '追查本市怪事的调查员，昨夜天空中的闪光让她盯上了你住的这栋楼。',
      },
    ],
    valueStates: [
      { label: '友谊', max: 100 },
      { label: '暴露风险', max: 100 },
    ],
    forumModeEnabled: true,
  },
];
