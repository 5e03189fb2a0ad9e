/** A value bound to a statement or read from a row. */
export type SqlValue = string | number | null;

/** Named parameters keyed with their dollar sign (`$id`); `undefined` is bound as null. */
export type SqlParams = Readonly<Record<string, SqlValue | undefined>>;

/** A row keyed by column name (or alias); INTEGER columns come back as numbers. */
export type SqlRow = Record<string, unknown>;

export type SqlRunResult = { changes: number; lastInsertRowId: number };

/** The one shape of database connection the store needs. */
export interface SqlConnection {
  /** Runs a text of one or more statements without parameters or result. */
  execute(source: string): Promise<void>;
  getFirst<Row = SqlRow>(source: string, params?: SqlParams): Promise<Row | null>;
  getAll<Row = SqlRow>(source: string, params?: SqlParams): Promise<Row[]>;
  run(source: string, params?: SqlParams): Promise<SqlRunResult>;
  /**
   * Runs the block inside one transaction: commits when it ends, rolls back and fails with its error
   * when it fails. The caller keeps every other statement away until it settles.
   */
  transaction<T>(block: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface SqlEngine {
  /** Opens (creating when missing) the database file of that name in the engine's default folder. */
  open(name: string): Promise<SqlConnection>;
  /**
   * True where the platform has no place for a database file at all (a browser without a private
   * file system, found by a feature test); the store then keeps its records in memory. Where this
   * is false, a failed opening is an error, never a reason to fall back.
   */
  isAbsent(): Promise<boolean>;
  /**
   * True where another running copy of the app may hold the file (a second browser tab); that is
   * then the likely reason why it cannot be opened.
   */
  readonly sharedWithOtherTabs: boolean;
}
