import { post, type Envelope } from '@/utils/request';
import { isRecord, listOf, mapped, pageOf, text, type Json, type Page } from './guards';
import type * as Reply from '@contract/org';

// The fields the screens read are checked; the others travel on as they came (a picked person is
// handed back whole).
export interface DeptRecord extends Pick<Reply.DeptRecord, 'deptName' | 'uid'> {
  [field: string]: unknown;
}

export interface PersonRecord extends Pick<Reply.PersonRecord, 'name' | 'uid' | 'photo' | 'positionName' | 'mobile'> {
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
