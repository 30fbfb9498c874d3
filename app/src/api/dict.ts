import { post, type Envelope } from '@/utils/request';

export interface DictEntry {
  dictLabel: string;
  dictValue: string;
}

export const getDataDictByType = (data: { dictType: string }): Promise<Envelope<DictEntry[]>> =>
  post('/api/app/getDataDictByType', data);
