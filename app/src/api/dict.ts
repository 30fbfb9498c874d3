import { post, type Envelope } from '@/utils/request';
import { listOf, text } from './guards';

export interface DictEntry {
  dictLabel: string;
  dictValue: string;
}

const entries = (v: unknown): DictEntry[] =>
  listOf(v, (r) => ({ dictLabel: text(r.dictLabel), dictValue: text(r.dictValue) }));

export const getDataDictByType = (data: { dictType: string }): Promise<Envelope<DictEntry[]>> =>
  post<unknown>('/api/app/getDataDictByType', data).then((res) => ({ ...res, data: entries(res.data) }));

/**
 * The plain dictionary lookup of the forms that show and send the entry's value. The service
 * answers it under the same path as the label-and-value lookup, with entries of the same shape.
 */
export const getDictData = (data: { dictType: string }): Promise<Envelope<DictEntry[]>> =>
  post<unknown>('/api/app/getDataDictByType', data).then((res) => ({ ...res, data: entries(res.data) }));
