/*
 * Checks the conversions between a stored profile and the editor's draft, and the gender cycle and
 * its labels, by direct calls without rendering. An empty field is "" in a draft and mostly null
 * in the save input, and the cases pin down where the two forms differ.
 */
import type { UserProfile } from '@/store';

import {
  DEFAULT_PROFILE_DRAFT,
  createEmptyProfileDraft,
  getGenderLabel,
  getNextGender,
  toProfileDraft,
  toUserProfileInput,
  type ProfileDraft,
} from '../profileDraft';

const stored: UserProfile = {
  id: 'local-user',
  displayName: '小雨',
  username: 'rain',
  gender: 'female',
  birthday: null,
  avatarUri: 'kivokivo-media/images/a.png',
  wallpaperUri: null,
  cardBackgroundUri: null,
  componentPhotoUri: null,
  bio: null,
  region: '台北',
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-01T00:00:00.000Z',
};

describe('toProfileDraft', () => {
  it('mirrors the stored fields, null ones as ""', () => {
    expect(toProfileDraft(stored)).toEqual({
      ...DEFAULT_PROFILE_DRAFT,
      nickname: '小雨',
      account: 'rain',
      gender: 'female',
      region: '台北',
      avatarUri: 'kivokivo-media/images/a.png',
    });
  });

  it('gives a fresh empty draft for no profile, never the shared default', () => {
    const draft = toProfileDraft(null);
    expect(draft).toEqual(DEFAULT_PROFILE_DRAFT);
    // Writing to one draft must not show up in the next empty one, so each call has to return a
    // new object; the shared default is frozen as well.
    draft.nickname = 'changed';
    expect(createEmptyProfileDraft().nickname).toBe('');
    expect(Object.isFrozen(DEFAULT_PROFILE_DRAFT)).toBe(true);
  });
});

describe('toUserProfileInput', () => {
  const draft = (fields: Partial<ProfileDraft>): ProfileDraft => ({
    ...createEmptyProfileDraft(),
    ...fields,
  });

  // Blankness and "@" removal are separate: "   " has no content and becomes null, whereas "@@@"
  // has content that is then stripped down to "".
  it.each([
    ['spaces and several leading "@" are removed', '  @@rain ', 'rain'],
    ['an account of only "@" is stored as ""', '@@@', ''],
    ['a blank account is stored as null', '   ', null],
    ['an inner "@" stays', 'a@b', 'a@b'],
  ])('account: %s', (_case, account, expected) => {
    expect(toUserProfileInput(draft({ account })).username).toBe(expected);
  });

  it('keeps the display name a text and every other blank field null', () => {
    expect(toUserProfileInput(createEmptyProfileDraft())).toEqual({
      displayName: '',
      username: null,
      gender: null,
      birthday: null,
      region: null,
      bio: null,
      avatarUri: null,
      wallpaperUri: null,
      cardBackgroundUri: null,
      componentPhotoUri: null,
    });
  });

  it('trims the texts and stores free-text fields as typed otherwise', () => {
    const input = toUserProfileInput(
      draft({
        nickname: ' 小雨 ',
        birthday: ' 明天 ',
        signature: ' 你好 ',
        wallpaperUri: ' kivokivo-media/images/w.png ',
      }),
    );
    // The birthday is free text: " 明天 " is only trimmed, not parsed or rejected as a date.
    expect(input).toMatchObject({
      displayName: '小雨',
      birthday: '明天',
      bio: '你好',
      wallpaperUri: 'kivokivo-media/images/w.png',
    });
    // toMatchObject ignores extra properties, so the absence of an id needs its own check.
    expect(input).not.toHaveProperty('id');
  });
});

describe('gender choice', () => {
  it('cycles "" → female → male → other → "", and an unknown value goes to ""', () => {
    const seen = [''];
    // Each step feeds the last value back in, so four steps from "" pass through the three choices
    // and return to the start.
    for (let press = 0; press < 4; press += 1) seen.push(getNextGender(seen[seen.length - 1]));
    expect(seen).toEqual(['', 'female', 'male', 'other', '']);
    expect(getNextGender('robot')).toBe('');
  });

  // An unknown value gets the same blank label as "", so the form shows no raw stored text for it.
  it.each([
    ['female', '女'],
    ['male', '男'],
    ['other', '其他'],
    ['', ''],
    ['robot', ''],
  ])('%s is shown as "%s"', (value, label) => {
    expect(getGenderLabel(value)).toBe(label);
  });
});
