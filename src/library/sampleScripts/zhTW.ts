/*
 * Holds the Traditional Chinese text of the sample scripts as constant data, served by the lookup
 * functions in index.ts for exactly the code 'zh-TW'. It mirrors the Simplified list entry by
 * entry, with the same ids, limits and forum flag. Nothing ties the two lists together at run
 * time, so a structural change in one has to be repeated by hand in the other.
 */
import type { RecommendedScript } from './types';

/**
 * Differs from the Simplified credit in its script, so it cannot be shared between the two lists.
 */
const AUTHOR = 'KivoKivo 編輯部';

/**
 * The wording is adapted rather than converted character by character: a text message is 簡訊 here
 * and 短信 in the Simplified list, and speech stands in 「」 instead of “”. Only the alien sample
 * carries forumModeEnabled; the other two leave it undefined, which reads as off in a truth test.
 */
export const zhTWSampleScripts: readonly RecommendedScript[] = [
  {
    id: 'ancient-ai-traveler',
    title: '帶著離線AI回古代',
    author: AUTHOR,
    summary: '你帶著一部只剩離線AI的舊手機穿越到古代縣城，要靠知識與權謀活下去。',
    opening:
      '你在縣衙柴房裡醒來，懷中舊手機只剩百分之十七的電。螢幕亮起一行字：「無網路，已切換離線模式。請問現在是哪一年？」',
    playerRole: '誤入古代縣城的現代大學生',
    tags: ['穿越', '權謀', '生存'],
    rules: [
      '小離只能調用離線儲存的知識，無法得知即時動態，長時間運作還會耗電。',
      '你的現代知識可以救人立功，但太過驚人的言行會引來懷疑。',
      '縣衙內外各方勢力都在試探你，每個選擇都會影響名望與危險。',
    ],
    characters: [
      {
        name: '小離',
        role: '口袋AI助手',
        gender: '無',
        description: '裝在舊手機裡的離線AI，知識淵博卻不懂人情，電量就是它的生命。',
      },
      {
        name: '沈硯',
        role: '年輕縣令',
        gender: '男',
        description: '初到任上的年輕縣令，清廉多疑，正被地方豪強與朝中舊案同時掣肘。',
      },
    ],
    valueStates: [
      { label: '名望', max: 100 },
      { label: '危險', max: 100 },
    ],
  },
  {
    id: 'parallel-self-alliance',
    title: '與平行的我結盟',
    author: AUTHOR,
    summary: '另一條時間線上的你突然找上門來，你們必須交換線索、互相救下對方。',
    opening:
      '凌晨三點，你的手機收到一則由你自己的號碼傳來的簡訊。上面寫著：「我是另一條時間線的你，天亮前去舊檔案館找我。」',
    playerRole: '被平行時間線的自己找上門的普通上班族',
    tags: ['平行時空', '懸疑', '雙人協作'],
    rules: [
      '你和鏡各自只能看到自己時間線的線索，必須交換所知才能拼出真相。',
      '兩條時間線會相互影響，你在這邊的行動可能在另一邊造成後果。',
      '同步率越高，你們越能共享記憶，但時間線穩定度也會隨之下降。',
    ],
    characters: [
      {
        name: '鏡',
        role: '平行時間線的你',
        gender: '未知',
        description: '來自另一條時間線的你，記得你從未經歷的過去，卻對自己的來意有所隱瞞。',
      },
      {
        name: '林書禾',
        role: '檔案管理員',
        gender: '女',
        description: '舊檔案館的夜班管理員，保管著兩條時間線交會的紀錄，只幫她信得過的人。',
      },
    ],
    valueStates: [
      { label: '同步率', max: 100 },
      { label: '時間線穩定度', max: 100 },
    ],
  },
  {
    id: 'alien-friend-morning',
    title: '外星朋友的第一個早晨',
    author: AUTHOR,
    summary: '你一覺醒來成了外星旅人的新朋友，要陪它度過充滿誤會的第一天。',
    opening:
      '你被廚房的聲響吵醒，一個裹著你床單的半透明身影正往鍋裡擠牙膏。它回過頭，用你的聲音說：「早安，朋友！地球早餐做好了。」',
    playerRole: '外星旅人在地球結識的第一個朋友',
    tags: ['外星來客', '日常喜劇', '誤會'],
    rules: [
      '奇普會照字面理解人類的話，你隨口說的俗語都可能被它當真去做。',
      '奇普的怪異舉動會被鄰居拍下傳上網路論壇，暴露風險隨之上升。',
      '陪奇普完成它的地球願望清單能加深友誼，但不能讓調查員抓到證據。',
    ],
    characters: [
      {
        name: '奇普',
        role: '外星旅人',
        gender: '未知',
        description: '從遙遠星系來地球觀光的旅人，能模仿任何聲音，卻把人類的一切都理解歪了。',
      },
      {
        name: '唐曉雯',
        role: '異常現象調查員',
        gender: '女',
        description: '追查本市怪事的調查員，昨夜天空中的閃光讓她盯上了你住的這棟樓。',
      },
    ],
    valueStates: [
      { label: '友誼', max: 100 },
      { label: '暴露風險', max: 100 },
    ],
    forumModeEnabled: true,
  },
];
