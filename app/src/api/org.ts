import { post, type Envelope } from '@/utils/request';

export interface DeptRecord {
  deptName: string;
  uid: string;
  [field: string]: unknown;
}

export interface PersonRecord {
  name: string;
  uid: string;
  photo: string;
  positionName: string;
  mobile: string;
  [field: string]: unknown;
}

export const parentDept = (): Promise<Envelope<DeptRecord[]>> => post('/api/org/getDeptTreeByParentId', {});

export const deptUser = (data: {
  ParentId?: string;
}): Promise<Envelope<{ dept: DeptRecord[]; user: PersonRecord[] }>> => post('/api/org/getDeptAndUser', data);

export const searchName = (data: {
  name: string;
  pageNum?: number;
}): Promise<Envelope<{ total: number; list: PersonRecord[] }>> => post('/api/addressBook/page/deptList', data);
