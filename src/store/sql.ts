/**
 * Every statement the store sends. The in-memory web store recognises statements by these texts
 * (webDatabase.ts), so a change here must keep its patterns matching.
 */

export const PRAGMA_FOREIGN_KEYS_ON = 'PRAGMA foreign_keys = ON';
/**
 * SQLite reports 0 for a new file, which is what makes applyMigrations create the schema.
 */
export const PRAGMA_USER_VERSION = 'PRAGMA user_version';
/**
 * The number has to agree with DATABASE_VERSION; it is written in the same transaction as the
 * schema.
 */
export const SET_USER_VERSION_1 = 'PRAGMA user_version = 1';

/**
 * IF NOT EXISTS lets the script run over tables that are already there, but it never alters them:
 * a new column here would not reach an existing file. Deleting a script removes its copies, and
 * each copy takes its nodes, events and memory along. The columns branch_source_node_id,
 * current_node_id and related_story_node_id carry no foreign key, so deleting a node leaves them
 * as they were. UNIQUE (copy_id, sequence) allows one node per position in a copy.
 */
export const CREATE_VERSION_ONE_SCHEMA = `
CREATE TABLE IF NOT EXISTS user_profiles (
  id TEXT PRIMARY KEY NOT NULL,
  display_name TEXT NOT NULL,
  username TEXT,
  gender TEXT,
  birthday TEXT,
  avatar_uri TEXT,
  wallpaper_uri TEXT,
  card_background_uri TEXT,
  component_photo_uri TEXT,
  bio TEXT,
  region TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS scripts (
  id TEXT PRIMARY KEY NOT NULL,
  title TEXT NOT NULL,
  summary TEXT,
  source_format TEXT,
  source_uri TEXT,
  source_text TEXT,
  configuration_json TEXT NOT NULL,
  characters_json TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS story_copies (
  id TEXT PRIMARY KEY NOT NULL,
  script_id TEXT NOT NULL,
  title TEXT NOT NULL,
  branch_source_copy_id TEXT,
  branch_source_node_id TEXT,
  current_node_id TEXT,
  metadata_json TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  FOREIGN KEY (script_id) REFERENCES scripts(id) ON DELETE CASCADE,
  FOREIGN KEY (branch_source_copy_id) REFERENCES story_copies(id) ON DELETE SET NULL
);
CREATE TABLE IF NOT EXISTS story_nodes (
  id TEXT PRIMARY KEY NOT NULL,
  copy_id TEXT NOT NULL,
  parent_node_id TEXT,
  sequence INTEGER NOT NULL,
  message_json TEXT NOT NULL,
  value_states_json TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (copy_id, sequence),
  FOREIGN KEY (copy_id) REFERENCES story_copies(id) ON DELETE CASCADE,
  FOREIGN KEY (parent_node_id) REFERENCES story_nodes(id) ON DELETE SET NULL
);
CREATE INDEX IF NOT EXISTS idx_scripts_updated_at ON scripts (updated_at);
CREATE INDEX IF NOT EXISTS idx_story_copies_script_id ON story_copies (script_id);
CREATE INDEX IF NOT EXISTS idx_story_copies_branch_source ON story_copies (branch_source_copy_id, branch_source_node_id);
CREATE INDEX IF NOT EXISTS idx_story_nodes_copy_sequence ON story_nodes (copy_id, sequence);
CREATE TABLE IF NOT EXISTS story_secondary_events (
  id TEXT PRIMARY KEY NOT NULL,
  copy_id TEXT NOT NULL,
  mode TEXT NOT NULL,
  related_story_node_id TEXT NOT NULL,
  related_story_sequence INTEGER NOT NULL,
  event_json TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  FOREIGN KEY (copy_id) REFERENCES story_copies(id) ON DELETE CASCADE
);
CREATE INDEX IF NOT EXISTS idx_story_secondary_events_copy_mode_sequence ON story_secondary_events (copy_id, mode, related_story_sequence);
CREATE TABLE IF NOT EXISTS story_memories (
  copy_id TEXT PRIMARY KEY NOT NULL,
  memory_json TEXT NOT NULL,
  snapshots_json TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  FOREIGN KEY (copy_id) REFERENCES story_copies(id) ON DELETE CASCADE
);
`;

/**
 * Indexes added after the version-1 schema was first shipped: created where absent at every
 * opening, so older files gain them without a new version number.
 */
export const CREATE_LATER_INDEXES = `
CREATE INDEX IF NOT EXISTS idx_story_nodes_parent_node_id ON story_nodes (parent_node_id);
CREATE INDEX IF NOT EXISTS idx_story_copies_script_updated_at ON story_copies (script_id, updated_at);
`;

// Profile

export const SELECT_USER_PROFILE = 'SELECT * FROM user_profiles WHERE id = $id';

/**
 * Here "excluded" is the row the INSERT would have added. created_at is missing from the SET list
 * on purpose of the rule that the first save's time stays: saved at T1 and again at T2, the row
 * keeps created_at T1 and gets updated_at T2.
 */
export const UPSERT_USER_PROFILE = `
INSERT INTO user_profiles (
  id, display_name, username, gender, birthday, avatar_uri, wallpaper_uri, card_background_uri,
  component_photo_uri, bio, region, created_at, updated_at
) VALUES (
  $id, $displayName, $username, $gender, $birthday, $avatarUri, $wallpaperUri, $cardBackgroundUri,
  $componentPhotoUri, $bio, $region, $createdAt, $updatedAt
)
ON CONFLICT (id) DO UPDATE SET
  display_name = excluded.display_name,
  username = excluded.username,
  gender = excluded.gender,
  birthday = excluded.birthday,
  avatar_uri = excluded.avatar_uri,
  wallpaper_uri = excluded.wallpaper_uri,
  card_background_uri = excluded.card_background_uri,
  component_photo_uri = excluded.component_photo_uri,
  bio = excluded.bio,
  region = excluded.region,
  updated_at = excluded.updated_at`;

// Scripts

export const SELECT_SCRIPT = 'SELECT * FROM scripts WHERE id = $id';

/**
 * The subquery runs per script: copies updated at T1 and T3 give T3, and no copies give NULL. The
 * order follows the script's own updated_at, so activity in a copy does not move its script up.
 */
export const SELECT_SCRIPT_LIBRARY = `
SELECT id, title, summary, configuration_json, created_at, updated_at,
  (SELECT MAX(story_copies.updated_at) FROM story_copies WHERE story_copies.script_id = scripts.id)
    AS last_played_at
FROM scripts
ORDER BY updated_at DESC, created_at DESC`;

/**
 * The times are compared as text, which gives time order only while they all have the fixed format
 * of createTimestamp.
 */
export const SELECT_SCRIPTS = 'SELECT * FROM scripts ORDER BY updated_at DESC, created_at DESC';

/**
 * There is no ON CONFLICT clause, so a second insert of the same id fails and leaves the stored
 * script untouched.
 */
export const INSERT_SCRIPT = `
INSERT INTO scripts (
  id, title, summary, source_format, source_uri, source_text, configuration_json, characters_json,
  created_at, updated_at
) VALUES (
  $id, $title, $summary, $sourceFormat, $sourceUri, $sourceText, $configurationJson, $charactersJson,
  $createdAt, $updatedAt
)`;

/**
 * Sets every column except id and created_at, so the caller must supply the full record; there is
 * no partial update.
 */
export const UPDATE_SCRIPT = `
UPDATE scripts SET
  title = $title,
  summary = $summary,
  source_format = $sourceFormat,
  source_uri = $sourceUri,
  source_text = $sourceText,
  configuration_json = $configurationJson,
  characters_json = $charactersJson,
  updated_at = $updatedAt
WHERE id = $id`;

export const DELETE_SCRIPT = 'DELETE FROM scripts WHERE id = $id';

// Story copies

export const SELECT_STORY_COPY = 'SELECT * FROM story_copies WHERE id = $id';

/**
 * The index on (script_id, updated_at) serves both the filter and the first sort key.
 */
export const SELECT_STORY_COPIES_OF_SCRIPT = `
SELECT * FROM story_copies WHERE script_id = $scriptId ORDER BY updated_at DESC, created_at DESC`;

/**
 * The script must exist, and the source copy must exist or be NULL. The current node is not
 * checked, so a copy can be stored before the node it points to.
 */
export const INSERT_STORY_COPY = `
INSERT INTO story_copies (
  id, script_id, title, branch_source_copy_id, branch_source_node_id, current_node_id, metadata_json,
  created_at, updated_at
) VALUES (
  $id, $scriptId, $title, $branchSourceCopyId, $branchSourceNodeId, $currentNodeId, $metadataJson,
  $createdAt, $updatedAt
)`;

/**
 * Setting updated_at also raises the copy in its script's list and can change last_played_at in
 * the library.
 */
export const UPDATE_STORY_COPY_TITLE =
  'UPDATE story_copies SET title = $title, updated_at = $updatedAt WHERE id = $id';

/**
 * Replaces the whole JSON text; to keep existing keys, the caller must merge them in first.
 */
export const UPDATE_STORY_COPY_METADATA =
  'UPDATE story_copies SET metadata_json = $metadataJson, updated_at = $updatedAt WHERE id = $id';

/**
 * The copy's id is bound as $copyId here, while the title and metadata updates use $id.
 */
export const UPDATE_STORY_COPY_CURRENT_NODE =
  'UPDATE story_copies SET current_node_id = $currentNodeId, updated_at = $updatedAt WHERE id = $copyId';

/**
 * Copies branched from this one survive: their branch_source_copy_id becomes NULL, while
 * branch_source_node_id keeps its old value.
 */
export const DELETE_STORY_COPY = 'DELETE FROM story_copies WHERE id = $id';

// Story nodes

export const SELECT_NEXT_STORY_NODE_SEQUENCE =
  'SELECT COALESCE(MAX(sequence) + 1, 0) AS next_sequence FROM story_nodes WHERE copy_id = $copyId';

/**
 * The count is not the next sequence when there are gaps: sequences 0, 1 and 5 count as 3, but the
 * next free one is 6.
 */
export const COUNT_STORY_NODES = 'SELECT COUNT(*) AS node_count FROM story_nodes WHERE copy_id = $copyId';

export const SELECT_STORY_NODE = 'SELECT * FROM story_nodes WHERE id = $id';

/**
 * Asking for both ids means a node belonging to another copy gives no row.
 */
export const SELECT_STORY_NODE_IN_COPY = 'SELECT * FROM story_nodes WHERE copy_id = $copyId AND id = $nodeId';

/**
 * The same condition as the statement above, with the node bound as $targetNodeId.
 */
export const SELECT_REPLACEMENT_TARGET_NODE =
  'SELECT * FROM story_nodes WHERE copy_id = $copyId AND id = $targetNodeId';

/**
 * Finds the nearest earlier node even across a gap: with 0, 1 and 4 stored, $sequence 4 gives 1.
 * For the first node there is no row.
 */
export const SELECT_STORY_NODE_BEFORE_SEQUENCE = `
SELECT * FROM story_nodes WHERE copy_id = $copyId AND sequence < $sequence ORDER BY sequence DESC LIMIT 1`;

/**
 * The inner query takes the nodes closest to the limit, newest first, and the outer one restores
 * reading order. With 0 to 9 stored, before 7 and limit 3, it picks 6, 5, 4 and returns 4, 5, 6.
 * An ascending inner order would return 0, 1, 2.
 */
export const SELECT_STORY_NODE_PAGE_BEFORE_SEQUENCE = `
SELECT * FROM (
  SELECT * FROM story_nodes WHERE copy_id = $copyId AND sequence < $beforeSequence
  ORDER BY sequence DESC LIMIT $limit
) ORDER BY sequence ASC`;

/**
 * Includes $maxSequence itself. The next statement excludes its bound, so the same number given to
 * both splits a copy without overlap or loss.
 */
export const SELECT_STORY_NODES_THROUGH_SEQUENCE = `
SELECT * FROM story_nodes WHERE copy_id = $copyId AND sequence <= $maxSequence ORDER BY sequence ASC`;

export const SELECT_STORY_NODES_AFTER_SEQUENCE = `
SELECT * FROM story_nodes WHERE copy_id = $copyId AND sequence > $afterSequence ORDER BY sequence ASC`;

/**
 * Sorted twice like the page above: with 0 to 9 stored and limit 3, the result is 7, 8, 9.
 */
export const SELECT_RECENT_STORY_NODES = `
SELECT * FROM (
  SELECT * FROM story_nodes WHERE copy_id = $copyId ORDER BY sequence DESC LIMIT $limit
) ORDER BY sequence ASC`;

export const SELECT_STORY_NODES = 'SELECT * FROM story_nodes WHERE copy_id = $copyId ORDER BY sequence ASC';

/**
 * Fails when the copy is missing, the parent is neither NULL nor stored, or the sequence is taken
 * in that copy. A chain of nodes must therefore be inserted parents first.
 */
export const INSERT_STORY_NODE = `
INSERT INTO story_nodes (id, copy_id, parent_node_id, sequence, message_json, value_states_json, created_at)
VALUES ($id, $copyId, $parentNodeId, $sequence, $messageJson, $valueStatesJson, $createdAt)`;

/**
 * Position, parent and creation time stay as they are, so editing a node cannot reorder its copy.
 */
export const UPDATE_STORY_NODE_CONTENT =
  'UPDATE story_nodes SET message_json = $messageJson, value_states_json = $valueStatesJson WHERE id = $id';

/**
 * The bound is included: from 3, a copy with 0 to 5 keeps 0, 1, 2 and its next free sequence is 3
 * again. Secondary events and the copy's current_node_id are not touched by this and need their
 * own statements.
 */
export const DELETE_STORY_NODES_FROM_SEQUENCE =
  'DELETE FROM story_nodes WHERE copy_id = $copyId AND sequence >= $sequence';

// Secondary events

export const SELECT_STORY_SECONDARY_EVENTS = `
SELECT event_json FROM story_secondary_events WHERE copy_id = $copyId
ORDER BY related_story_sequence ASC, created_at ASC`;

/**
 * The id is unique over all copies, and copy_id and created_at are not in the SET list. An event
 * saved under copy A and later under copy B with the same id stays in A with its new content.
 */
export const UPSERT_STORY_SECONDARY_EVENT = `
INSERT INTO story_secondary_events (
  id, copy_id, mode, related_story_node_id, related_story_sequence, event_json, created_at, updated_at
) VALUES (
  $id, $copyId, $mode, $relatedStoryNodeId, $relatedStorySequence, $eventJson, $createdAt, $updatedAt
)
ON CONFLICT (id) DO UPDATE SET
  mode = excluded.mode,
  related_story_node_id = excluded.related_story_node_id,
  related_story_sequence = excluded.related_story_sequence,
  event_json = excluded.event_json,
  updated_at = excluded.updated_at`;

/**
 * Uses the same inclusive bound as the node deletion, so one sequence number cuts both tables at
 * the same place.
 */
export const DELETE_STORY_SECONDARY_EVENTS_FROM_SEQUENCE =
  'DELETE FROM story_secondary_events WHERE copy_id = $copyId AND related_story_sequence >= $sequence';

// Story memory

export const SELECT_STORY_MEMORY =
  'SELECT memory_json, snapshots_json FROM story_memories WHERE copy_id = $copyId';

/**
 * copy_id is the primary key, so a copy has at most one memory row, and a later save replaces both
 * JSON texts together.
 */
export const UPSERT_STORY_MEMORY = `
INSERT INTO story_memories (copy_id, memory_json, snapshots_json, updated_at)
VALUES ($copyId, $memoryJson, $snapshotsJson, $updatedAt)
ON CONFLICT (copy_id) DO UPDATE SET
  memory_json = excluded.memory_json,
  snapshots_json = excluded.snapshots_json,
  updated_at = excluded.updated_at`;
