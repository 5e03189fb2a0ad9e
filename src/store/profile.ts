/*
 * Reads and saves user profiles, one row per id, with a fixed id for callers that name none. Both
 * operations wait for the shared database and then take a turn in its queue. A save builds the
 * complete profile, writes it with one upsert and hands back that same object without reading it
 * again.
 */
import { initializeDatabase } from './database';
import { createTimestamp } from './records';
import { mapUserProfileRow, type UserProfileRow } from './rows';
import { SELECT_USER_PROFILE, UPSERT_USER_PROFILE } from './sql';
import type { UserProfile, UserProfileInput } from './types';

export const DEFAULT_USER_PROFILE_ID = 'local-user';

/** The profile of that id, or null before its first save. */
export async function getUserProfile(id: string = DEFAULT_USER_PROFILE_ID): Promise<UserProfile | null> {
  const database = await initializeDatabase();
  const row = await database.exclusive((connection) =>
    connection.getFirst<UserProfileRow>(SELECT_USER_PROFILE, { $id: id }),
  );
  return row ? mapUserProfileRow(row) : null;
}

/** Replaces the whole profile (fields left out are cleared), keeping its first creation time. */
export async function saveUserProfile(input: UserProfileInput): Promise<UserProfile> {
  const database = await initializeDatabase();
  const id = input.id ?? DEFAULT_USER_PROFILE_ID;
  // Read and write in one turn of the queue, so no other save slips in between.
  return database.exclusive(async (connection) => {
    const stored = await connection.getFirst<UserProfileRow>(SELECT_USER_PROFILE, { $id: id });
    const timestamp = createTimestamp();
    // The creation time is the stored one, else the input's, else now. With a row created at T1,
    // an input carrying T2 still yields T1; T2 counts only at the first save. The update time
    // comes from the input when given.
    const profile: UserProfile = {
      id,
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
      createdAt: (stored ? mapUserProfileRow(stored).createdAt : null) ?? input.createdAt ?? timestamp,
      updatedAt: input.updatedAt ?? timestamp,
    };
    // On an existing id this statement leaves created_at alone, which agrees with the creation
    // time chosen above, so the returned profile matches the row.
    await connection.run(UPSERT_USER_PROFILE, {
      $id: profile.id,
      $displayName: profile.displayName,
      $username: profile.username,
      $gender: profile.gender,
      $birthday: profile.birthday,
      $avatarUri: profile.avatarUri,
      $wallpaperUri: profile.wallpaperUri,
      $cardBackgroundUri: profile.cardBackgroundUri,
      $componentPhotoUri: profile.componentPhotoUri,
      $bio: profile.bio,
      $region: profile.region,
      $createdAt: profile.createdAt,
      $updatedAt: profile.updatedAt,
    });
    return profile;
  });
}
