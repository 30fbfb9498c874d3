import { post, type Envelope } from '@/utils/request';

export interface LoginForm {
  loginName: string;
  password: string;
  cid?: string;
}

export interface OrgInfo {
  orgName?: string;
  [field: string]: unknown;
}

export interface Member {
  orgId: string;
  uid: string;
  deptId: string;
  type: string | number;
  orgInfo?: OrgInfo;
  dept?: { deptName?: string; [field: string]: unknown } | null;
  position?: { positionName?: string; [field: string]: unknown } | null;
}

export interface User {
  name: string;
  loginName: string;
  mobile: string;
  uid: string;
  id: number;
  photo: string;
  member?: Member | null;
}

export interface LoginReply {
  user: User;
  assignDeptSize: number;
  token: string;
}

export interface VersionInfo {
  [field: string]: unknown;
}

export const login = (data: LoginForm): Promise<Envelope<LoginReply>> => post<LoginReply>('/api/login', data);

export const logout = (): Promise<Envelope<null>> => post<null>('/logout');

export const getVersion = (data: Record<string, string | number>): Promise<Envelope<VersionInfo>> =>
  post<VersionInfo>('/api/app/getVersion', data);
