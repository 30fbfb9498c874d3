import type { Db } from '../db.js';

export interface DictEntry {
  dictLabel: string;
  dictValue: string;
}

/** The entries of one dictionary type in their order; an unknown type has none. */
export function dictByType(db: Db, dictType: string): DictEntry[] {
  return db
    .prepare<[string], DictEntry>(
      'SELECT dict_label AS dictLabel, dict_value AS dictValue FROM dict_data WHERE dict_type = ? ORDER BY sort, id',
    )
    .all(dictType);
}
