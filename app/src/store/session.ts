import { computed, shallowReactive, type ComputedRef } from 'vue';
import { login, type LoginForm, type LoginReply, type Member } from '@/api/user';
import type { Uploader } from '@/api/upload';
import type { Envelope } from '@/utils/request';
import { usePlatform, type Platform } from '@/platform';
import { getStored, setSecret, setStored } from '@/utils/keys';
import { setToken } from '@/store/token';
import { resetExtensions } from '@/store/extensions';
import { wipeOffline } from '@/utils/offline';
import { toast } from '@/utils/common';

/**
 * The signed-in member as the device keeps it, under the one key `session`. Texts a reply left out
 * are empty, never "undefined"; the membership fields keep what an earlier reply stored until a
 * reply reaches them.
 */
export interface SessionRecord {
  loginName: string;
  name: string;
  phone: string;
  uid: string;
  /** The user's numeric id, as text; the workflow's starter and handler lists are keyed by it. */
  id: string;
  /** Relative address of the avatar, or empty. */
  photo: string;
  /** How many departments the user manages (0 for none). */
  assignDeptSize: number;
  /** The last sign-in found the user in a team. */
  inGroup: boolean;
  orgId: string;
  /** The member's id in the team worked in; the report screens name the writer by it too. */
  memberUid: string;
  deptId: string;
  orgName: string;
  type: string;
  deptName: string;
  postName: string;
}

/** Who the user is in the team worked in, as the tabs show it. */
export type Profile = Pick<
  SessionRecord,
  'name' | 'deptName' | 'postName' | 'orgId' | 'orgName' | 'memberUid' | 'photo' | 'assignDeptSize' | 'type'
>;

export const EMPTY_SESSION: Readonly<SessionRecord> = Object.freeze({
  loginName: '',
  name: '',
  phone: '',
  uid: '',
  id: '',
  photo: '',
  assignDeptSize: 0,
  inGroup: false,
  orgId: '',
  memberUid: '',
  deptId: '',
  orgName: '',
  type: '',
  deptName: '',
  postName: '',
});

/**
 * The keys a build before the one-key record kept the member under, one per field (and `memberId`,
 * a copy of `memberUid`; `user_infor`, written and never read). A device updated while signed in
 * stays signed in: they are read once into the record and removed.
 */
const OLD_KEYS = [...Object.keys(EMPTY_SESSION).filter((k) => k !== 'inGroup'), 'InGroup', 'memberId', 'user_infor'];

function text(v: unknown): string {
  return v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v);
}

function count(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** A stored record checked field by field: what a damaged or older value lacks reads as empty. */
function recordOf(v: unknown): SessionRecord {
  if (typeof v !== 'object' || v === null) return { ...EMPTY_SESSION };
  const r = v as Record<string, unknown>;
  const out: SessionRecord = { ...EMPTY_SESSION };
  for (const key of Object.keys(EMPTY_SESSION) as (keyof SessionRecord)[]) {
    if (key === 'assignDeptSize') out.assignDeptSize = count(r.assignDeptSize);
    else if (key === 'inGroup') out.inGroup = r.inGroup === true;
    else out[key] = text(r[key]);
  }
  return out;
}

function readSession(): SessionRecord {
  const stored = getStored('session');
  if (stored !== '') return recordOf(stored);
  const storage = usePlatform().storage;
  const old: Record<string, unknown> = {};
  for (const key of OLD_KEYS) {
    const v = storage.get(key);
    if (v !== '') old[key] = v;
  }
  if (Object.keys(old).length === 0) return { ...EMPTY_SESSION };
  const record = recordOf({ ...old, inGroup: old.InGroup !== false && text(old.memberUid) !== '' });
  setStored('session', record);
  for (const key of OLD_KEYS) storage.remove(key);
  return record;
}

/** A member's team, department and position as the tabs name them; each sign-in and each switch words the gaps its own way. */
type Wording = 'sign-in' | 'switch';

/**
 * Fills the membership fields of `next` from the reply, field by field, so that a record missing
 * part way keeps what was filled before it (and, after it, what an earlier reply stored). A sign-in
 * reports a membership it cannot read; a team switch takes the new team's record as it comes.
 */
function fillMember(next: SessionRecord, member: Member, wording: Wording): void {
  next.orgId = member.orgId;
  next.memberUid = member.uid;
  next.deptId = member.deptId;
  const orgInfo = member.orgInfo;
  if (wording === 'switch') {
    next.type = text(member.type);
    const orgName = orgInfo?.orgName;
    next.orgName = orgName ? text(orgName) : '暂无';
    next.deptName = member.dept ? text(member.dept.deptName) : '';
    next.postName = member.dept ? text(member.position?.positionName) : '';
    return;
  }
  try {
    if (!orgInfo) throw new Error('membership without orgInfo');
    if (orgInfo.orgName === undefined || orgInfo.orgName === null) {
      toast('请选择任何团队加入');
      next.orgName = '未选择';
    } else {
      next.orgName = orgInfo.orgName === '' ? '暂无' : text(orgInfo.orgName);
    }
    next.type = text(member.type);
    if (member.dept) {
      next.deptName = text(member.dept.deptName);
      if (!member.position) throw new Error('dept without position');
      next.postName = member.position.positionName || '暂无职位';
    }
  } catch {
    // Reported to the user; the fields filled so far are kept.
    toast('账号参数设置异常');
  }
}

let pendingSignOut: Promise<void> | null = null;

/** Notes a sign-out whose request is still unanswered; a sign-in waits for it (see `signOutSettled`). */
export function trackSignOut(ending: Promise<void>): void {
  pendingSignOut = ending;
  ending.then(
    () => {
      if (pendingSignOut === ending) pendingSignOut = null;
    },
    () => undefined,
  );
}

/**
 * While a sign-out's request is unanswered: a promise that resolves once it is (at most `limit` ms
 * later), else null. A sign-in sent before that answer would have its fresh session cookie dropped
 * by the late sign-out reply.
 */
export function signOutSettled(limit = 3000): Promise<void> | null {
  const ending = pendingSignOut;
  if (!ending) return null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cap = new Promise<void>((resolve) => (timer = setTimeout(resolve, limit)));
  return Promise.race([ending, cap]).finally(() => clearTimeout(timer));
}

function profileOf(r: SessionRecord): Profile {
  return {
    name: r.name,
    deptName: r.deptName,
    postName: r.postName,
    orgId: r.orgId,
    orgName: r.orgName,
    memberUid: r.memberUid,
    photo: r.photo,
    assignDeptSize: r.assignDeptSize,
    type: r.type,
  };
}

function createSession() {
  // The record is replaced whole at every change, never edited in place: a shallow watch sees every change.
  const state = shallowReactive({ record: readSession() });
  const profile = computed(() => profileOf(state.record));
  const session = {
    get record(): SessionRecord {
      return state.record;
    },
    get profile(): Profile {
      return profile.value;
    },

    save(next: SessionRecord) {
      state.record = next;
      setStored('session', next);
    },

    /** Reads the record again from the device (after a sign-out: nobody). */
    $reset() {
      state.record = readSession();
    },

    /**
     * Keeps what a sign-in (or the sign-in after a registration) or a team switch replied. Returns
     * whether the user belongs to a team. A sign-in without membership leaves the membership fields
     * as they were; the user then goes on to choose a team.
     */
    adopt(reply: LoginReply, wording: Wording = 'sign-in'): boolean {
      const { user } = reply;
      const next: SessionRecord = { ...state.record };
      // A sign-in's login name is the one typed (see `setLoginName`); a switch reply names it.
      if (wording === 'switch') next.loginName = user.loginName;
      if (wording === 'sign-in') next.name = user.name;
      next.phone = user.mobile;
      next.uid = user.uid;
      if (wording === 'sign-in') next.id = text(user.id);
      next.photo = user.photo;
      next.assignDeptSize = count(reply.assignDeptSize);
      try {
        if (!user.member) {
          if (wording === 'sign-in') next.inGroup = false;
          return false;
        }
        next.inGroup = true;
        fillMember(next, user.member, wording);
        return true;
      } finally {
        session.save(next);
      }
    },

    /** A team switch: the new team's identity, and its session token kept as a secret. */
    adoptSwitch(reply: LoginReply) {
      setSecret('tokenStr', reply.token);
      session.adopt(reply, 'switch');
    },

    setPhoto(photo: string) {
      session.save({ ...state.record, photo });
    },

    setLoginName(loginName: string) {
      session.save({ ...state.record, loginName });
    },

    /** Signs in with the form; the token goes to the protected store, the record is the caller's to keep (`adopt`). */
    async signIn(form: LoginForm): Promise<Envelope<LoginReply | null>> {
      // No toast of its own on failure: the request layer has shown the reason already, and
      // repeating it would replace the expiry notice, or show a raw database message where the
      // layer chose to say "数据异常".
      const signingOut = signOutSettled();
      if (signingOut) await signingOut;
      const res = await login(form);
      // What the last member read offline is not for the next one on this device.
      const before = state.record.loginName;
      if (before !== '' && before !== form.loginName) wipeOffline();
      setToken(res.data?.token ?? '');
      resetExtensions();
      return res;
    },
  };
  return session;
}

export type Session = ReturnType<typeof createSession>;

// One session per started app: a platform installed anew (a new start, a test's fresh device) reads the device again.
const sessions = new WeakMap<Platform, Session>();

/**
 * The signed-in member: the one writer of the record (sign-in, registration, team switch, a new
 * avatar) and what every screen reads it from. Tab screens live for the whole session, so they read
 * `profile`, which follows a team switch without a new sign-in. A small reactive record of its own: the
 * sign-in screen, which holds it, paints before any store library would have arrived.
 */
export function useSession(): Session {
  const p = usePlatform();
  let session = sessions.get(p);
  if (!session) {
    session = createSession();
    sessions.set(p, session);
  }
  return session;
}

/** The profile, kept fresh across a team switch or a new avatar. */
export function useProfile(): ComputedRef<Profile> {
  const session = useSession();
  return computed(() => session.profile);
}

/** The uploader fields of a file sent for the member. */
export function uploaderOf(r: Pick<SessionRecord, 'orgId' | 'memberUid'>): Uploader {
  return { orgId: r.orgId, uploaderId: r.memberUid };
}
