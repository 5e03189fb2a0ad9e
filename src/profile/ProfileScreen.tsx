import { useNavigation } from 'expo-router';
import { useEffect, useRef, useState } from 'react';

import { useTabBarStyle } from '@/components/tabBar';
import { translate, useTranslation } from '@/i18n';
import { pickImageFromLibrary } from '@/media';
import { useLatestOnly } from '@/components/useLatestOnly';
import { useEffectAfterFirstPaint } from '@/platform/afterNextPaint';
import { DatabaseHeldElsewhereError, getUserProfile, saveUserProfile, type UserProfile } from '@/store';

import {
  resourceFieldLabels,
  toProfileDraft,
  toUserProfileInput,
  createEmptyProfileDraft,
  type ProfileDraft,
  type ProfileDraftField,
  type ProfileResourceField,
} from './profileDraft';
import { ProfileDisplayView } from './ProfileDisplayView';
import { ProfileEditView } from './ProfileEditView';

const PICK_FAILED = '图片选择失败，请稍后重试。';

const pickedMessage = (field: ProfileResourceField) =>
  translate('{name}已选择，保存后生效。', undefined, { name: translate(resourceFieldLabels[field]) });

/** The home tab: the single local profile, its editor, image picks and the save. */
export function ProfileScreen() {
  const { language } = useTranslation();
  const tabBarStyle = useTabBarStyle();
  const navigation = useNavigation();
  const [profile, setProfile] = useState<UserProfile | null>(null);
  const [draft, setDraft] = useState<ProfileDraft>(createEmptyProfileDraft);
  const [editing, setEditingState] = useState(false);
  const [isPickingResource, setPicking] = useState<ProfileResourceField | null>(null);
  const [isSavingProfile, setSaving] = useState(false);
  const [profileMessage, setMessage] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  // The editor's message line is not on the display view; a store that another tab holds is said there.
  const [heldElsewhere, setHeldElsewhere] = useState<string | null>(null);
  const latest = useLatestOnly();
  // Read by handlers that finish later than the render that started them.
  const profileRef = useRef<UserProfile | null>(null);
  const editingRef = useRef(false);
  const pickingRef = useRef<ProfileResourceField | null>(null);
  const savingRef = useRef(false);
  const picksDuringSave = useRef<Partial<ProfileDraft>>({});

  const setEditing = (value: boolean) => {
    editingRef.current = value;
    setEditingState(value);
  };
  const showProfile = (next: UserProfile | null) => {
    profileRef.current = next;
    setProfile(next);
  };

  // Read when the screen opens, once its first frame is shown (opening the store would hold that
  // frame back), and again at once on each language change.
  useEffectAfterFirstPaint(() => {
    const current = latest.begin();
    getUserProfile().then(
      (loaded) => {
        if (!current.isLatest()) return;
        showProfile(loaded);
        setDraft(toProfileDraft(loaded));
        setHeldElsewhere(null);
        setLoading(false);
      },
      (error: unknown) => {
        if (!current.isLatest()) return;
        setMessage(translate('本地资料读取失败，请稍后重试。'));
        setHeldElsewhere(error instanceof DatabaseHeldElsewhereError ? error.message : null);
        setLoading(false);
      },
    );
  }, [language, latest]);

  // Options set here go with the screen when it goes away, leaving the tab layout's own style.
  // Until the editor first opens, the layout's own style (the same one) holds: setting it with the
  // first draw would draw the whole tab group a second time.
  const setsTabBar = useRef(false);
  useEffect(() => {
    if (!editing && !setsTabBar.current) return;
    setsTabBar.current = true;
    navigation.setOptions({ tabBarStyle: editing ? { display: 'none' } : tabBarStyle });
  }, [editing, navigation, tabBarStyle]);

  const onStartEditing = () => {
    setDraft(toProfileDraft(profileRef.current));
    setMessage(null);
    setEditing(true);
  };

  const onCancel = () => {
    setDraft(toProfileDraft(profileRef.current));
    setMessage(null);
    setEditing(false);
  };

  const onClear = () => {
    setDraft(createEmptyProfileDraft());
    setMessage(translate('已清除，保存后生效。'));
  };

  const onUpdateDraft = (field: ProfileDraftField, text: string) => {
    setDraft((previous) => ({ ...previous, [field]: text }));
  };

  const onPickResource = async (field: ProfileResourceField) => {
    if (pickingRef.current !== null) return;
    pickingRef.current = field;
    setPicking(field);
    setMessage(null);
    try {
      const result = await pickImageFromLibrary();
      if (result.ok) {
        const base = editingRef.current ? null : toProfileDraft(profileRef.current);
        setDraft((previous) => ({ ...(base ?? previous), [field]: result.uri }));
        // A save that is running now would otherwise put the stored values over this pick.
        if (savingRef.current) picksDuringSave.current[field] = result.uri;
        setEditing(true);
        setMessage(pickedMessage(field));
      } else if (!result.canceled) {
        setMessage(result.error || translate(PICK_FAILED));
      }
    } catch {
      setMessage(translate(PICK_FAILED));
    } finally {
      pickingRef.current = null;
      setPicking(null);
    }
  };

  const onSave = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    picksDuringSave.current = {};
    setSaving(true);
    setMessage(null);
    try {
      const saved = await saveUserProfile(toUserProfileInput(draft));
      // A load started before the save must not put the older profile back; after a failed save,
      // which wrote nothing, such a load still counts (it may be the first one).
      latest.begin();
      showProfile(saved);
      setLoading(false);
      const kept = picksDuringSave.current;
      setDraft({ ...toProfileDraft(saved), ...kept });
      if (Object.keys(kept).length > 0) {
        // The user was told the picked image is kept until the next save, so the editor stays open for it.
        setMessage(pickedMessage(Object.keys(kept).pop() as ProfileResourceField));
      } else {
        setEditing(false);
        setMessage(translate('资料已保存。'));
      }
    } catch {
      setMessage(translate('保存失败，请稍后重试。'));
    } finally {
      picksDuringSave.current = {};
      savingRef.current = false;
      setSaving(false);
    }
  };

  if (editing) {
    return (
      <ProfileEditView
        draft={draft}
        isPickingResource={isPickingResource}
        isSavingProfile={isSavingProfile}
        profileMessage={profileMessage}
        onUpdateDraft={onUpdateDraft}
        onPickResource={onPickResource}
        onSave={onSave}
        onCancel={onCancel}
        onClear={onClear}
      />
    );
  }
  return (
    <ProfileDisplayView
      displayProfile={toProfileDraft(profile)}
      loading={loading}
      notice={heldElsewhere}
      onStartEditing={onStartEditing}
    />
  );
}
