// Versions of the parts of the long lists (every student's progress, marks and points, and each
// course's figures): a part is a block of rows by id, or one course. Triggers (db.ts) bump the part a
// write touched, so a server rebuilds only the parts that changed.
export const LIST_BLOCKS_SCHEMA = `
CREATE TABLE IF NOT EXISTS list_blocks (
  list TEXT NOT NULL, block INTEGER NOT NULL, v INTEGER NOT NULL, PRIMARY KEY (list, block)
) WITHOUT ROWID;
`;
