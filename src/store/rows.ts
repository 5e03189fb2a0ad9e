/*
 * Describes the column shapes that the SELECT statements yield and turns them into the records the
 * store hands out. The mappers rename snake_case columns to camelCase and parse the JSON columns.
 * They check nothing: the generic types on getFirst and getAll are promises about the SQL, so a
 * changed column must be changed in sql.ts, in the row type and in the mapper together.
 */
import { parseJson } from './records';
import type {
  Character,
  MessageState,
  Script,
  ScriptConfiguration,
  ScriptLibraryItem,
  StoryCopy,
  StoredStoryCopyMetadata,
  StoryNode,
  UserProfile,
  ValueState,
} from './types';

// Rows as the engine gives them: columns by name, JSON columns as text.

export type UserProfileRow = {
  id: string;
  display_name: string;
  username: string | null;
  gender: string | null;
  birthday: string | null;
  avatar_uri: string | null;
  wallpaper_uri: string | null;
  card_background_uri: string | null;
  component_photo_uri: string | null;
  bio: string | null;
  region: string | null;
  created_at: string;
  updated_at: string;
};

export type ScriptRow = {
  id: string;
  title: string;
  summary: string | null;
  source_format: string | null;
  source_uri: string | null;
  source_text: string | null;
  configuration_json: string;
  characters_json: string;
  created_at: string;
  updated_at: string;
};

/**
 * Holds just the columns that SELECT_SCRIPT_LIBRARY names; the source fields and the characters
 * are left out.
 */
export type ScriptLibraryRow = {
  id: string;
  title: string;
  summary: string | null;
  configuration_json: string;
  created_at: string;
  updated_at: string;
  /**
   * Computed by a subquery over the script's copies, and null when it has none.
   */
  last_played_at: string | null;
};

export type StoryCopyRow = {
  id: string;
  script_id: string;
  title: string;
  /**
   * Becomes null when the source copy is deleted, by the foreign key's ON DELETE SET NULL.
   */
  branch_source_copy_id: string | null;
  /**
   * No foreign key guards this column, so it can still name a node that has been deleted.
   */
  branch_source_node_id: string | null;
  /**
   * Also without a foreign key; whoever deletes nodes has to move this pointer.
   */
  current_node_id: string | null;
  metadata_json: string;
  created_at: string;
  updated_at: string;
};

export type StoryNodeRow = {
  id: string;
  copy_id: string;
  /**
   * Null for a node without a parent, and also after its parent was deleted.
   */
  parent_node_id: string | null;
  /**
   * Unique within a copy, not across copies.
   */
  sequence: number;
  message_json: string;
  value_states_json: string;
  created_at: string;
};

export type StorySecondaryEventRow = { event_json: string };

export type StoryMemoryRow = { memory_json: string; snapshots_json: string };

export function mapUserProfileRow(row: UserProfileRow): UserProfile {
  return {
    id: row.id,
    displayName: row.display_name,
    username: row.username,
    gender: row.gender,
    birthday: row.birthday,
    avatarUri: row.avatar_uri,
    wallpaperUri: row.wallpaper_uri,
    cardBackgroundUri: row.card_background_uri,
    componentPhotoUri: row.component_photo_uri,
    bio: row.bio,
    region: row.region,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/**
 * Throws when either JSON column holds text that does not parse, so callers get an error and no
 * half-filled script.
 */
export function mapScriptRow(row: ScriptRow): Script {
  return {
    id: row.id,
    title: row.title,
    summary: row.summary,
    sourceFormat: row.source_format,
    sourceUri: row.source_uri,
    sourceText: row.source_text,
    configuration: parseJson<ScriptConfiguration>(row.configuration_json),
    characters: parseJson<Character[]>(row.characters_json),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/**
 * The nested script is a reduced one, without characters or source fields; reading those takes the
 * full row and mapScriptRow.
 */
export function mapScriptLibraryItemRow(row: ScriptLibraryRow): ScriptLibraryItem {
  return {
    lastPlayedAt: row.last_played_at,
    script: {
      id: row.id,
      title: row.title,
      summary: row.summary,
      configuration: parseJson<ScriptConfiguration>(row.configuration_json),
      createdAt: row.created_at,
      updatedAt: row.updated_at,
    },
  };
}

export function mapStoryCopyRow(row: StoryCopyRow): StoryCopy {
  return {
    id: row.id,
    scriptId: row.script_id,
    title: row.title,
    branchSourceCopyId: row.branch_source_copy_id,
    branchSourceNodeId: row.branch_source_node_id,
    currentNodeId: row.current_node_id,
    metadata: parseJson<StoredStoryCopyMetadata>(row.metadata_json),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export function mapStoryNodeRow(row: StoryNodeRow): StoryNode {
  return {
    id: row.id,
    copyId: row.copy_id,
    parentNodeId: row.parent_node_id,
    sequence: row.sequence,
    message: parseJson<MessageState>(row.message_json),
    valueStates: parseJson<ValueState[]>(row.value_states_json),
    createdAt: row.created_at,
  };
}
