import type { LoginReply } from '@/api/user';
import { setStored } from '@/utils/keys';
import { toast } from '@/utils/common';

/**
 * Keeps the signed-in user's profile and membership in the stored keys. Returns whether the user
 * belongs to a team. Membership records that are missing stop the group where they are missing
 * (what was stored before stays) and are reported; the user still goes on to the home tab.
 */
/** A number or text of the reply as stored text; a field the reply left out is stored empty. */
function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function storeProfile(data: LoginReply): boolean {
  const { user } = data;
  setStored('name', user.name);
  setStored('phone', user.mobile);
  setStored('uid', user.uid);
  setStored('id', asText(user.id));
  setStored('photo', user.photo);
  setStored('assignDeptSize', asText(data.assignDeptSize));
  const member = user.member;
  if (!member) {
    setStored('InGroup', false);
    return false;
  }
  try {
    setStored('orgId', member.orgId);
    setStored('memberUid', member.uid);
    setStored('deptId', member.deptId);
    const orgInfo = member.orgInfo;
    if (!orgInfo) throw new Error('membership without orgInfo');
    if (!('orgName' in orgInfo) || orgInfo.orgName === undefined || orgInfo.orgName === null) {
      toast('请选择任何团队加入');
      setStored('orgName', '未选择');
    } else {
      setStored('orgName', orgInfo.orgName === '' ? '暂无' : String(orgInfo.orgName));
    }
    setStored('type', asText(member.type));
    setStored('memberId', member.uid);
    if (member.dept) {
      setStored('deptName', member.dept.deptName ?? '');
      if (!member.position) throw new Error('dept without position');
      setStored('postName', member.position.positionName || '暂无职位');
    }
  } catch (err) {
    void err; // Reported to the user below; the keys stored so far are kept.
    toast('账号参数设置异常');
  }
  return true;
}
