import { post, type Envelope } from '@/utils/request';

export interface DictEntry {
  dictLabel: string;
  dictValue: string;
}

export const getDataDictByType = (data: { dictType: string }): Promise<Envelope<DictEntry[]>> =>
  post('/api/app/getDataDictByType', data);

/**
 * The plain dictionary lookup of the forms that show and send the entry's value. The service
 * answers it under the same path as the label-and-value lookup, with entries of the same shape.
 */
export const getDictData = (data: { dictType: string }): Promise<Envelope<DictEntry[]>> =>
  post('/api/app/getDataDictByType', data);
