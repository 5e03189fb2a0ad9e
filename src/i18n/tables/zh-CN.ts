/**
 * Empty because each Simplified Chinese text is its own key.
 */
const table: Record<string, string> = {};

export default table;
