import { post, type Envelope } from '@/utils/request';
import { isRecord, listOf, mapped, pageOf, text, type Json, type Page } from './guards';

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

const deptRecord = (r: Json): DeptRecord => ({ ...r, deptName: text(r.deptName), uid: text(r.uid) });

/** A person of the phonebook, with every shown field a text. */
export const personRecord = (r: Json): PersonRecord => ({
  ...r,
  name: text(r.name),
  uid: text(r.uid),
  photo: text(r.photo),
  positionName: text(r.positionName),
  mobile: text(r.mobile),
});

export const parentDept = (): Promise<Envelope<DeptRecord[]>> =>
  mapped(post('/api/org/getDeptTreeByParentId', {}), (d) => listOf(d, deptRecord));

export const deptUser = (data: {
  ParentId?: string;
}): Promise<Envelope<{ dept: DeptRecord[]; user: PersonRecord[] }>> =>
  mapped(post('/api/org/getDeptAndUser', data), (d) => {
    const r = isRecord(d) ? d : {};
    return { dept: listOf(r.dept, deptRecord), user: listOf(r.user, personRecord) };
  });

export const searchName = (data: { name: string; pageNum?: number }): Promise<Envelope<Page<PersonRecord>>> =>
  mapped(post('/api/addressBook/page/deptList', data), (d) => pageOf(d, personRecord));
