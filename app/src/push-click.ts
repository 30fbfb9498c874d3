import type { Platform } from '@/platform';
import type { ParamInput } from '@/platform/screens';
import { login } from '@/api/user';
import { setToken } from '@/store/token';
import { useSession } from '@/store/session';
import { LOGIN_ROUTE } from '@/utils/request';
import { resetExtensions } from '@/store/extensions';
import { parsePushPayload, type PushFields } from '@/platform/push';

export { parsePushPayload, type PushFields };

export const DETAIL_ROUTE = 'pages/work/task/detail';
/** The sign-in of a click must finish settling before the detail opens on top of the stack. */
export const DETAIL_DELAY_MS = 800;

export function pushEnterTag(isToDo: string | undefined): string {
  if (isToDo === '待办') return '待办任务';
  if (isToDo === '已办') return '我处理的';
  // Named in a comment: the process is read as one is read that was copied to the reader.
  if (isToDo === '提及') return '抄送我的';
  return '我发起的';
}

/** The task detail's parameters for a notification. */
export function pushDetailParams(fields: PushFields): ParamInput {
  return {
    uid: fields.taskId === 'null' ? fields.procInsId : fields.taskId,
    procName: fields.contentType,
    taskType: fields.taskType,
    enterTag: pushEnterTag(fields.isToDo),
    messageID: fields.id,
    push: true,
  };
}

/**
 * A tap on a notification: a fresh sign-in with the stored credentials, then the task detail on
 * top of whatever shows. Without stored credentials the user has to sign in first.
 */
export function handlePushClick(payload: string, p: Platform): void {
  // A tap that starts the app can come before the stored password is readable.
  void p.credentials.ready().then(() => signInAndOpen(payload, p));
}

/** A clock reminder's tap opens the clock-in screen, a remark on a report the report list; every other note its task. */
export const CLOCK_ROUTE = 'pages/work/admin/clockIn';
const ROUTES_BY_NAME: Record<string, string> = { clockIn: CLOCK_ROUTE, daily: 'pages/work/report/daily' };

function signInAndOpen(payload: string, p: Platform): void {
  const fields = parsePushPayload(payload);
  const own = fields.route === undefined ? undefined : ROUTES_BY_NAME[fields.route];
  const params = pushDetailParams(fields);
  const { loginName } = useSession().record;
  const password = p.credentials.get('password');
  if (loginName === '' || password === '') {
    p.screens.reLaunch(LOGIN_ROUTE);
    return;
  }
  const cid = p.storage.get('cid');
  login({ loginName, password, cid: typeof cid === 'string' ? cid : '' }).then(
    (res) => {
      const token = res.data?.token ?? '';
      setToken(token);
      resetExtensions();
      setTimeout(() => (own ? p.screens.navigateTo(own) : p.screens.navigateTo(DETAIL_ROUTE, params)), DETAIL_DELAY_MS);
    },
    () => undefined, // the request layer has shown why; the current screen stays
  );
}
