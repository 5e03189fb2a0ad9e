import { loadLanguageTable } from '@/i18n/engine';

// The app fetches a language's table when it first applies that language; tests switch languages
// directly, so every table is there before they run.
beforeAll(() => Promise.all([loadLanguageTable('en'), loadLanguageTable('zh-TW')]));
