import { post, type Envelope } from '@/utils/request';
import { listOf, mapped, text } from './guards';

export interface DictEntry {
  dictLabel: string;
  dictValue: string;
}

const entries = (v: unknown): DictEntry[] =>
  listOf(v, (r) => ({ dictLabel: text(r.dictLabel), dictValue: text(r.dictValue) }));

/**
 * A dictionary's entries in reply order. The forms that show and send the entry's value (the
 * plain dictionary lookup) and those that show its label and send its value ask the same way.
 */
export const getDataDictByType = (data: { dictType: string }): Promise<Envelope<DictEntry[]>> =>
  mapped(post('/api/app/getDataDictByType', data), entries);
