import { computed, ref, type ComputedRef } from 'vue';
import type { LoginReply } from '@/api/user';
import { getText, setStored } from '@/utils/keys';
import { toast } from '@/utils/common';

/** Who the user is in the team worked in, as the tabs show it. */
export interface Profile {
  name: string;
  deptName: string;
  postName: string;
  orgId: string;
  orgName: string;
  memberUid: string;
  /** Relative address of the avatar, or empty. */
  photo: string;
  /** How many departments the user manages (0 for none). */
  assignDeptSize: number;
  type: string;
}

function readProfile(): Profile {
  const count = Number(getText('assignDeptSize'));
  return {
    name: getText('name'),
    deptName: getText('deptName'),
    postName: getText('postName'),
    orgId: getText('orgId'),
    orgName: getText('orgName'),
    memberUid: getText('memberUid'),
    photo: getText('photo'),
    assignDeptSize: Number.isFinite(count) && count > 0 ? count : 0,
    type: getText('type'),
  };
}

// Bumped whenever the stored profile was rewritten; every reader's computed re-reads the keys then.
const generation = ref(0);

/**
 * The stored profile, kept fresh: tab screens live for the whole session, so a team switch or any
 * other rewrite of the profile keys must reach them without a new sign-in.
 */
export function useProfile(): ComputedRef<Profile> {
  return computed(() => {
    void generation.value;
    return readProfile();
  });
}

/** Tells every reader of the profile that its keys were rewritten. */
export function profileChanged(): void {
  generation.value++;
}

/** A number or text of the reply as stored text; a field the reply left out is stored empty. */
function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Keeps the signed-in user's profile and membership in the stored keys. Returns whether the user
 * belongs to a team. Membership records that are missing stop the group where they are missing
 * (what was stored before stays) and are reported; the user still goes on to the home tab.
 */
export function storeProfile(data: LoginReply): boolean {
  try {
    return writeProfile(data);
  } finally {
    profileChanged();
  }
}

function writeProfile(data: LoginReply): boolean {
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
