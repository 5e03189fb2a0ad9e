/*
 * Drives the profile screen through mounted routes, with the store's two profile functions and the
 * image picker replaced by mocks, and checks both what is shown and what is handed to the save.
 * Each test starts from one stored profile, a save that echoes its input and a pick that succeeds.
 * A test swaps in another answer before the step that uses it: the screen reads the profile after
 * its first frame and again on a language change. Deferred promises keep a load, save or pick
 * pending while something else happens, and are settled inside act so that the outcome is drawn
 * before it is checked.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { setLanguagePreference } from '@/i18n';
import { pickImageFromLibrary, type ImagePickResult } from '@/media';
import { memorySecureStore } from '@/platform/testing/memorySecureStore';
import { ProfileScreen } from '@/profile';
import TabLayout from '@/screens/(tabs)/_layout';
import {
  DatabaseHeldElsewhereError,
  getUserProfile,
  saveUserProfile,
  type UserProfile,
  type UserProfileInput,
} from '@/store';
import { deferred } from '@/testing/deferred';

import { paintFrame, renderRoutes } from '../../settingskit/__tests__/support';

// Replaces the whole store module. The error classes stay real so that a test can construct
// DatabaseHeldElsewhereError; the two functions answer undefined until beforeEach gives them a
// result.
jest.mock('@/store', () => ({
  ...jest.requireActual('@/store/errors'),
  getUserProfile: jest.fn(),
  saveUserProfile: jest.fn(),
}));
// Jest hoists this call above the imports, so the helper has to be defined inside the factory.
jest.mock('@/media', () => {
  // Blank paths resolve to nothing, as the real resolver has it.
  const resolve = (value?: string | null) => (value?.trim() ? `file:///documents/${value}` : '');
  return { pickImageFromLibrary: jest.fn(), useMediaUri: resolve, resolveMediaUri: resolve };
});

const getProfile = jest.mocked(getUserProfile);
const saveProfile = jest.mocked(saveUserProfile);
const pick = jest.mocked(pickImageFromLibrary);

/**
 * Two distinct relative paths, so that a test can tell the stored avatar from a freshly picked
 * one.
 */
const AVATAR = 'kivokivo-media/images/image-1-a.png';
const PICKED = 'kivokivo-media/images/image-2-b.png';

/**
 * The overrides are spread last, so an explicit null in them replaces the default too.
 */
function aProfile(fields: Partial<UserProfile> = {}): UserProfile {
  return {
    id: 'local-user',
    displayName: '小雨',
    username: 'rain',
    gender: null,
    birthday: null,
    avatarUri: AVATAR,
    wallpaperUri: null,
    cardBackgroundUri: null,
    componentPhotoUri: null,
    bio: '你好',
    region: null,
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
    ...fields,
  };
}

/** The store's save as the real one answers it: the whole profile replaced. */
function savedFrom(input: UserProfileInput): UserProfile {
  // Every editable field is named, absent ones as null. Left out, a field would fall back to the
  // default of aProfile: a save without an avatar would seem to return AVATAR, and a cleared field
  // would look kept.
  return aProfile({
    displayName: input.displayName,
    username: input.username ?? null,
    gender: input.gender ?? null,
    birthday: input.birthday ?? null,
    avatarUri: input.avatarUri ?? null,
    wallpaperUri: input.wallpaperUri ?? null,
    cardBackgroundUri: input.cardBackgroundUri ?? null,
    componentPhotoUri: input.componentPhotoUri ?? null,
    bio: input.bio ?? null,
    region: input.region ?? null,
  });
}

const picked = (uri = PICKED): ImagePickResult => ({ ok: true, uri, name: 'b.png' });

/**
 * Mounts the real tab layout around the screen, so the tab bar can be checked as well. The first
 * frame is painted before this returns, which means a mocked read that settles at once has already
 * been applied; a different first answer must be set before the call.
 */
async function openProfile() {
  await renderRoutes({ '(tabs)/_layout': TabLayout, '(tabs)/index': ProfileScreen }, '/');
}

/**
 * The default label is the Chinese one. After a switch to English the caller has to pass the
 * translated label, "Style".
 */
async function startEditing(label = '个性装扮') {
  await act(() => fireEvent.press(screen.getByRole('button', { name: label })));
}

const input = (label: string) => screen.getByLabelText(label);
const avatarShown = (testID: string) => screen.getByTestId(testID).findByProps?.({ testID: 'profile-image' });
const editAvatarUri = () =>
  screen.getByTestId('profile-edit-avatar').findByProps({ testID: 'profile-image' }).props.source
    .uri as string;

beforeEach(async () => {
  // Emptied before the language is set, so that anything the setter keeps there is still present
  // when the app mounts.
  memorySecureStore.reset();
  await setLanguagePreference('zh-CN');
  // mockReset also discards queued one-time answers, so one that a test left unused cannot reach
  // the next test.
  getProfile.mockReset().mockResolvedValue(aProfile());
  saveProfile.mockReset().mockImplementation(async (next) => savedFrom(next));
  pick.mockReset().mockResolvedValue(picked());
});

describe('ProfileScreen display', () => {
  it('shows empty values and placeholders without a stored profile, and the first save creates it', async () => {
    getProfile.mockResolvedValue(null);
    await openProfile();
    expect(screen.getByTestId('profile-nickname')).toHaveTextContent('');
    expect(screen.getByTestId('profile-bio')).toHaveTextContent('');
    expect(screen.queryByTestId('profile-account')).toBeNull();
    expect(screen.queryByTestId('profile-region')).toBeNull();
    expect(screen.getAllByTestId('profile-image-placeholder')).toHaveLength(1);
    expect(screen.getByText('组件照片')).toBeOnTheScreen();
    await startEditing();
    await act(() => fireEvent.press(screen.getByTestId('profile-save')));
    // expect.anything() matches neither null nor undefined, so this fails just when a real id is
    // sent. Leaving the id out is what makes the store write the single local profile.
    expect(saveProfile).toHaveBeenCalledWith(expect.not.objectContaining({ id: expect.anything() }));
    expect(saveProfile.mock.calls[0][0]).toMatchObject({ displayName: '', username: null, avatarUri: null });
  });

  it('shows the stored profile with the account after one "@"', async () => {
    getProfile.mockResolvedValue(aProfile({ region: '台北' }));
    await openProfile();
    expect(screen.getByTestId('profile-nickname')).toHaveTextContent('小雨');
    expect(screen.getByTestId('profile-account')).toHaveTextContent('@rain');
    expect(screen.getByTestId('profile-region')).toHaveTextContent('台北');
    expect(avatarShown('profile-avatar')?.props.source.uri).toBe(`file:///documents/${AVATAR}`);
  });
});

describe('ProfileScreen editing', () => {
  it('saves the typed fields and closes the editor', async () => {
    await openProfile();
    await startEditing();
    expect(input('昵称').props.value).toBe('小雨');
    fireEvent.changeText(input('昵称'), ' 阿雨 ');
    fireEvent.changeText(input('账号'), ' @@rainy ');
    fireEvent.changeText(input('个性签名'), '   ');
    await act(() => fireEvent.press(screen.getByTestId('profile-save')));
    expect(saveProfile.mock.calls[0][0]).toMatchObject({ displayName: '阿雨', username: 'rainy', bio: null });
    expect(screen.getByTestId('profile-nickname')).toHaveTextContent('阿雨');
    expect(screen.queryByTestId('profile-editor')).toBeNull();
  });

  it('the editor hides the tab bar, which is back after cancel and after a save', async () => {
    // Judged by the text of one tab, which is on screen only while the bar is drawn.
    const tabBarShown = () => screen.queryByText('主页') !== null;
    await openProfile();
    expect(tabBarShown()).toBe(true);
    // Each way of closing gets its own round, as the editor has to be opened again after the first
    // one. Both rounds leave the form untouched.
    for (const close of ['返回并取消编辑', '保存']) {
      await startEditing();
      expect(tabBarShown()).toBe(false);
      await act(() => fireEvent.press(screen.getByRole('button', { name: close })));
      expect(tabBarShown()).toBe(true);
    }
  });

  it('cancel drops unsaved edits, picked images included', async () => {
    await openProfile();
    await startEditing();
    fireEvent.changeText(input('昵称'), '别的');
    await act(() => fireEvent.press(screen.getByRole('button', { name: '壁纸' })));
    expect(screen.getByText('壁纸已选择，保存后生效。')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '返回并取消编辑' }));
    expect(screen.getByTestId('profile-nickname')).toHaveTextContent('小雨');
    // Opening the editor a second time shows that the draft itself was dropped and not merely
    // hidden. The default profile has no wallpaper, card background or component photo, so a
    // thumbnail here could come only from the cancelled pick.
    await startEditing();
    expect(input('昵称').props.value).toBe('小雨');
    expect(screen.queryByTestId('asset-thumbnail')).toBeNull();
    expect(screen.queryByTestId('profile-message')).toBeNull();
  });

  it('clear all empties the form, and saving it clears the stored fields', async () => {
    await openProfile();
    await startEditing();
    fireEvent.press(screen.getByRole('button', { name: '全部清除' }));
    expect(screen.getByText('已清除，保存后生效。')).toBeOnTheScreen();
    expect(input('昵称').props.value).toBe('');
    // Clearing changes the form alone; the store is first touched by the save below.
    expect(saveProfile).not.toHaveBeenCalled();
    await act(() => fireEvent.press(screen.getByTestId('profile-save')));
    // toEqual pins the full set of fields, where toMatchObject would let an extra one pass. The
    // nickname stays "" because it is only trimmed, while the other fields turn a blank text into
    // null.
    expect(saveProfile.mock.calls[0][0]).toEqual({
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

  it('a failed save keeps the editor and the draft for a retry', async () => {
    // Rejects one call only; the second press gets the usual answer from beforeEach, so the retry
    // succeeds and closes the editor.
    saveProfile.mockRejectedValueOnce(new Error('disk full'));
    await openProfile();
    await startEditing();
    fireEvent.changeText(input('地区'), '高雄');
    await act(() => fireEvent.press(screen.getByTestId('profile-save')));
    expect(screen.getByText('保存失败，请稍后重试。')).toBeOnTheScreen();
    expect(input('地区').props.value).toBe('高雄');
    await act(() => fireEvent.press(screen.getByTestId('profile-save')));
    expect(screen.queryByTestId('profile-editor')).toBeNull();
  });

  it('cycles the gender, starting from blank for a value outside the list', async () => {
    getProfile.mockResolvedValue(aProfile({ gender: 'robot' }));
    await openProfile();
    await startEditing();
    const shown: string[] = [];
    for (let press = 0; press < 5; press += 1) {
      // Read before each press, so the list holds the starting label and the results of four
      // presses.
      shown.push(screen.getByTestId('choice-value').props.children);
      fireEvent.press(screen.getByRole('button', { name: '性别' }));
    }
    // "robot" has no label and shows blank. It is not in the list, so its position is -1 and the
    // first press gives option (-1 + 1) % 4 = 0, blank again; the next three give 女, 男 and 其他. The
    // fifth press wraps round to blank, which is not read.
    expect(shown).toEqual(['', '', '女', '男', '其他']);
  });
});

describe('ProfileScreen while work runs', () => {
  it('a save disables back, save and clear, reads "保存中", and leaves picking possible', async () => {
    const held = deferred<UserProfile>();
    // The save stays pending until held.resolve is called, which keeps the screen in its saving
    // state for the checks in between.
    saveProfile.mockReturnValueOnce(held.promise);
    await openProfile();
    await startEditing();
    fireEvent.press(screen.getByTestId('profile-save'));
    expect(await screen.findByText('保存中')).toBeOnTheScreen();
    // The save button is looked up by its changed name, since its label reads "保存中" while the save
    // runs.
    for (const name of ['返回并取消编辑', '保存中', '全部清除']) {
      expect(screen.getByRole('button', { name })).toBeDisabled();
    }
    // This second press must not reach the store. The count is checked only after the first save
    // has finished, so a press that was merely queued would be caught too.
    fireEvent.press(screen.getByTestId('profile-save'));
    await act(() => fireEvent.press(screen.getByRole('button', { name: '卡片背景' })));
    expect(pick).toHaveBeenCalledTimes(1);
    await act(async () => held.resolve(savedFrom({ displayName: '小雨' })));
    expect(saveProfile).toHaveBeenCalledTimes(1);
  });

  it('keeps an image picked during a save in the open editor afterwards', async () => {
    const held = deferred<UserProfile>();
    saveProfile.mockReturnValueOnce(held.promise);
    await openProfile();
    await startEditing();
    fireEvent.press(screen.getByTestId('profile-save'));
    await act(() => fireEvent.press(screen.getByTestId('profile-edit-avatar')));
    expect(screen.getByText('头像已选择，保存后生效。')).toBeOnTheScreen();
    // The answer carries the old avatar, as the save was sent before the pick. Copying it into the
    // form would lose the new image, and closing the editor, as a save otherwise does, would drop
    // it unsaved.
    await act(async () => held.resolve(savedFrom({ displayName: '小雨', avatarUri: AVATAR })));
    expect(screen.getByTestId('profile-editor')).toBeOnTheScreen();
    expect(editAvatarUri()).toBe(`file:///documents/${PICKED}`);
    await act(() => fireEvent.press(screen.getByTestId('profile-save')));
    // Index 1 is the second save; the first one went out without the picked image.
    expect(saveProfile.mock.calls[1][0].avatarUri).toBe(PICKED);
  });

  it('takes one pick at a time and disables the avatar badge meanwhile', async () => {
    const held = deferred<ImagePickResult>();
    pick.mockReturnValueOnce(held.promise);
    await openProfile();
    await startEditing();
    fireEvent.press(screen.getByTestId('profile-edit-avatar'));
    // An empty async act lets the promise callbacks started by the press run, while the pick
    // itself is still held open.
    await act(async () => {});
    expect(screen.getByTestId('profile-avatar-badge')).toBeDisabled();
    // One lock covers all image fields: neither another field nor the same avatar may open a
    // second picker, so the count stays at 1.
    fireEvent.press(screen.getByRole('button', { name: '组件照片' }));
    fireEvent.press(screen.getByTestId('profile-edit-avatar'));
    expect(pick).toHaveBeenCalledTimes(1);
    await act(async () => held.resolve(picked()));
    expect(screen.getByTestId('profile-avatar-badge')).toBeEnabled();
    // The held answer was queued for one call, so this pick gets the default success. It shows
    // that the lock is released once the first pick settles.
    await act(() => fireEvent.press(screen.getByRole('button', { name: '组件照片' })));
    expect(pick).toHaveBeenCalledTimes(2);
    expect(screen.getByText('组件照片已选择，保存后生效。')).toBeOnTheScreen();
  });

  // Each row holds a title, the picker's answer and the expected message, null meaning that no
  // message is drawn. The answers are functions so that each promise is made when the picker is
  // called; a rejected promise placed in the table would exist before anything could handle it.
  it.each([
    ['a cancelled pick shows nothing', async () => ({ ok: false, canceled: true }) as ImagePickResult, null],
    [
      'a failure shows its text',
      async () => ({ ok: false, error: '需要允许访问相册后才能选择图片。' }) as ImagePickResult,
      '需要允许访问相册后才能选择图片。',
    ],
    [
      'a failure without text shows the general one',
      async () => ({ ok: false, error: '' }) as ImagePickResult,
      '图片选择失败，请稍后重试。',
    ],
    [
      'a thrown error shows the general one',
      async (): Promise<ImagePickResult> => {
        // Thrown inside an async function, so the screen sees a rejected promise and not a
        // synchronous throw.
        throw new Error('x');
      },
      '图片选择失败，请稍后重试。',
    ],
  ])('%s', async (_case, outcome, message) => {
    pick.mockImplementationOnce(outcome);
    await openProfile();
    await startEditing();
    await act(() => fireEvent.press(screen.getByRole('button', { name: '壁纸' })));
    if (message === null) expect(screen.queryByTestId('profile-message')).toBeNull();
    else expect(screen.getByTestId('profile-message')).toHaveTextContent(message);
  });
});

describe('ProfileScreen loads', () => {
  it('reads the profile once its first frame is painted, drawing the empty card until then', async () => {
    // With paintFirstFrame off the fake timers are not advanced, so the load that waits for the
    // first frame is still pending. paintFrame then moves them on by 17 ms, just past the 16 ms
    // within which a frame is due.
    await renderRoutes({ index: ProfileScreen }, '/', { paintFirstFrame: false });
    expect(getProfile).not.toHaveBeenCalled();
    expect(screen.getByTestId('profile-nickname')).toHaveTextContent('');
    await paintFrame();
    expect(getProfile).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('profile-nickname')).toHaveTextContent('小雨');
  });

  it('a language change replaces the draft with the stored profile and keeps the editor open', async () => {
    await openProfile();
    await startEditing();
    fireEvent.changeText(input('昵称'), '未保存');
    // This name differs from both the draft and the first load, so finding it in the field proves
    // that the profile was read again.
    getProfile.mockResolvedValue(aProfile({ displayName: '存着的' }));
    await act(() => setLanguagePreference('en'));
    expect(screen.getByTestId('profile-editor')).toBeOnTheScreen();
    expect(screen.getByLabelText('Nickname').props.value).toBe('存着的');
  });

  it('a load that finishes after a save is dropped', async () => {
    await openProfile();
    const late = deferred<UserProfile | null>();
    // Queued after opening, so it is the reload caused by the language change that hangs; the
    // first load has already finished.
    getProfile.mockReturnValueOnce(late.promise);
    await act(() => setLanguagePreference('en'));
    await startEditing('Style');
    fireEvent.changeText(screen.getByLabelText('Nickname'), '新名字');
    await act(() => fireEvent.press(screen.getByTestId('profile-save')));
    // The reload began before the save and answers last, with older data. Applying it would put
    // the old name back over the one just saved.
    await act(async () => late.resolve(aProfile({ displayName: '旧名字' })));
    expect(screen.getByTestId('profile-nickname')).toHaveTextContent('新名字');
  });

  it('a load that finishes after a failed save still shows the stored profile', async () => {
    await openProfile();
    const late = deferred<UserProfile | null>();
    getProfile.mockReturnValueOnce(late.promise);
    // A save that fails has stored nothing, so it must not count as newer than the pending load.
    // Were the load dropped here as after a successful save, the card would go on showing 小雨.
    saveProfile.mockRejectedValueOnce(new Error('disk full'));
    await act(() => setLanguagePreference('en'));
    await startEditing('Style');
    await act(() => fireEvent.press(screen.getByTestId('profile-save')));
    await act(async () => late.resolve(aProfile({ displayName: '存着的' })));
    // Cancelling returns to the card, where the name from the late load must appear.
    fireEvent.press(screen.getByLabelText('Back and cancel editing'));
    expect(screen.getByTestId('profile-nickname')).toHaveTextContent('存着的');
  });

  it('a failed load keeps what was shown', async () => {
    await openProfile();
    // An ordinary error leaves the card as it was and raises no notice; the notice is tied to the
    // error class used in the next test.
    getProfile.mockRejectedValueOnce(new Error('locked'));
    await act(() => setLanguagePreference('en'));
    expect(screen.getByTestId('profile-nickname')).toHaveTextContent('小雨');
    expect(screen.queryByTestId('profile-notice')).toBeNull();
  });

  it('says on the card when another browser tab holds the store, until a load succeeds', async () => {
    // Set before mounting so that the notice can be compared with its English text, and so that
    // the later switch to Chinese is a real change that starts another load.
    await setLanguagePreference('en');
    // Fails the first load only. The reload after the language change gets the stored profile, and
    // that success removes the notice.
    getProfile.mockRejectedValueOnce(new DatabaseHeldElsewhereError(new Error('NoModificationAllowedError')));
    await openProfile();
    expect(screen.getByTestId('profile-notice')).toHaveTextContent(
      'The local data cannot be opened; it may be in use in another browser tab. Close the other KivoKivo tabs and reload this page.',
    );
    await act(() => setLanguagePreference('zh-CN'));
    expect(screen.queryByTestId('profile-notice')).toBeNull();
  });
});
