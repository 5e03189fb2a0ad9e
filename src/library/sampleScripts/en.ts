/*
 * Holds the built-in sample scripts in English as plain data, without logic. An entry supplies
 * what the sample detail screen draws, from summary and tags to characters, rules and opening, and
 * the same kind of record is what a draft session is created from when the player enters a sample.
 * The id is the part that code relies on, since samples are looked up by it and stored scripts can
 * refer to it; titles, names and descriptions are text for the reader.
 */
import type { RecommendedScript } from './types';

/**
 * Shared by all the entries below, so the author line is changed in one place. The detail screen
 * prints it as it stands, without passing it through the translation function, so it has to be
 * written in the language of this list.
 */
const AUTHOR = 'KivoKivo Editors';

/**
 * Rules and values are tied by wording only: the first sample's third rule speaks of reputation
 * and danger, and its values are labelled Reputation and Danger, so rename both together. Each
 * value gives a label and a maximum of 100, with no minimum or starting number. A gender such as
 * 'None' or 'Unknown' is ordinary text and is shown, unlike an empty one. The forum switch is set
 * only on the last sample, whose second rule has neighbours posting on online forums; the others
 * leave it out. Changing an id breaks the link from scripts already stored with the old one.
 */
export const enSampleScripts: readonly RecommendedScript[] = [
  {
    id: 'ancient-ai-traveler',
    title: 'Back to the Dynasty with an Offline AI',
    author: AUTHOR,
    summary:
      'You tumble back through time into an ancient county town with an old phone whose offline AI is your only ally, and must survive on knowledge and court intrigue.',
    opening:
      'You wake in the woodshed of a county yamen, clutching an old phone with seventeen percent battery left. The screen lights up: "No network. Offline mode on. Could you tell me what year it is?"',
    playerRole: 'a modern university student stranded in an ancient county town',
    tags: ['Time travel', 'Intrigue', 'Survival'],
    rules: [
      'Pip can draw only on knowledge stored offline, knows nothing of current events and drains the battery when it runs for long.',
      'Your modern knowledge can save lives and earn merit, but words and deeds that are too astonishing draw suspicion.',
      'Factions inside and outside the yamen are all testing you, and every choice moves your reputation and your danger.',
    ],
    characters: [
      {
        name: 'Pip',
        role: 'Pocket AI assistant',
        gender: 'None',
        description:
          'An offline AI living in an old phone, vastly learned but blind to human feelings, whose life is its battery.',
      },
      {
        name: 'Shen Yan',
        role: 'Young county magistrate',
        gender: 'Male',
        description:
          'A newly appointed young magistrate, honest and suspicious, hemmed in by local strongmen and an old case at court.',
      },
    ],
    valueStates: [
      { label: 'Reputation', max: 100 },
      { label: 'Danger', max: 100 },
    ],
  },
  {
    id: 'parallel-self-alliance',
    title: 'Allied with My Parallel Self',
    author: AUTHOR,
    summary:
      'Your double from another timeline suddenly tracks you down, and the two of you must trade clues to save each other.',
    opening:
      'At three in the morning, your phone receives a text sent from your own number. It reads: "I\'m you from another timeline. Find me at the old archive before dawn."',
    playerRole: 'an ordinary office worker tracked down by a parallel-timeline self',
    tags: ['Parallel worlds', 'Mystery', 'Teamwork'],
    rules: [
      'You and Mirror each see only the clues of your own timeline, and only by trading what you know can you piece together the truth.',
      'The two timelines affect each other, so what you do here may have consequences over there.',
      'The higher your synchronisation rate, the more memories you share, but the further your timeline stability falls.',
    ],
    characters: [
      {
        name: 'Mirror',
        role: 'You from a parallel timeline',
        gender: 'Unknown',
        description:
          'You from another timeline, who remembers a past you never lived and hides the real reason for coming.',
      },
      {
        name: 'Lin Shuhe',
        role: 'Archivist',
        gender: 'Female',
        description:
          'The night-shift keeper of the old archive, who guards the records of where the two timelines meet and helps only those she trusts.',
      },
    ],
    valueStates: [
      { label: 'Synchronisation rate', max: 100 },
      { label: 'Timeline stability', max: 100 },
    ],
  },
  {
    id: 'alien-friend-morning',
    title: 'Morning with an Alien Friend',
    author: AUTHOR,
    summary:
      'You wake up as the new friend of an alien traveller and must see it through a first day full of misunderstandings.',
    opening:
      'You are woken by a clatter in the kitchen, where a translucent figure wrapped in your bedsheet is squeezing toothpaste into a frying pan. It turns around and says in your own voice: "Good morning, friend! Earth breakfast is ready."',
    playerRole: "the alien traveller's first friend on Earth",
    tags: ['Aliens', 'Slice of life', 'Misunderstandings'],
    rules: [
      'Kip takes human words literally, so any idiom you let slip may be acted out for real.',
      "Neighbours film Kip's strange antics and post them on online forums, and your exposure risk rises with every post.",
      'Helping Kip tick off its Earth wish list deepens your friendship, but the investigator must never catch hard evidence.',
    ],
    characters: [
      {
        name: 'Kip',
        role: 'Alien traveller',
        gender: 'Unknown',
        description:
          'A sightseer from a distant galaxy who can mimic any voice yet gets everything about humans hilariously wrong.',
      },
      {
        name: 'Tang Xiaowen',
        role: 'Anomaly investigator',
        gender: 'Female',
        description:
          "An investigator of the city's strange events, who has had her eye on your building since last night's flash in the sky.",
      },
    ],
    valueStates: [
      { label: 'Friendship', max: 100 },
      { label: 'Exposure risk', max: 100 },
    ],
    forumModeEnabled: true,
  },
];
