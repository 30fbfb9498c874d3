import type { ChangeOrgReply } from '@/api/team';
import { setSecret, setStored } from '@/utils/keys';
import { profileChanged } from '@/store/profile';

/**
 * Rewrites the stored identity for the team switched to. `name` stays as it is. The member id is
 * rewritten beside `memberUid`, since the report screens name the writer by it; the session token
 * is a secret and goes to the protected store.
 */
export function storeSwitch(data: ChangeOrgReply): void {
  try {
    writeSwitch(data);
  } finally {
    // The tabs stay alive across the switch: they show the new team's keys at once.
    profileChanged();
  }
}

function writeSwitch(data: ChangeOrgReply): void {
  const { user } = data;
  const member = user.member;
  setStored('loginName', user.loginName);
  setStored('phone', user.mobile);
  setStored('uid', user.uid);
  setSecret('tokenStr', data.token);
  setStored('photo', user.photo);
  setStored('assignDeptSize', String(data.assignDeptSize));
  if (!member) return;
  setStored('type', String(member.type));
  setStored('orgId', member.orgId);
  setStored('memberUid', member.uid);
  setStored('memberId', member.uid);
  setStored('deptId', member.deptId);
  const orgName = member.orgInfo?.orgName;
  setStored('orgName', orgName ? String(orgName) : '暂无');
  setStored('deptName', member.dept ? String(member.dept.deptName ?? '') : '');
  setStored('postName', member.dept ? String(member.position?.positionName ?? '') : '');
}
