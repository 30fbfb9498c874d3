import { watch } from 'vue';
import type { Platform } from '@/platform';
import { handlePushClick, parsePushPayload } from '@/push-click';
import { PROC_CHANGED } from '@/platform/events';
import { hasExtension } from '@/store/extensions';
import { getBaseUrl } from '@/utils/request';
import {
  ACTION_DECISIONS,
  decideQuickly,
  quickActions,
  quickDecisionFor,
  quickTaskOf,
} from '@/components/task/quick-approval';
import { watchNetwork } from '@/utils/offline';
import { registerShellWorker } from '@/platform/runtime';

/** Stores the push client identifier under `cid`; keeps the old one when the push service is silent. */
export async function getAppClientInfo(p: Platform): Promise<void> {
  try {
    const info = await p.push.getClientInfo();
    if (info.clientid) p.storage.set('cid', info.clientid);
  } catch (err) {
    console.warn('push client information unavailable', String(err));
  }
}

export function permissionNotice(permissions: readonly string[]): string {
  if (permissions.some((x) => x.includes('ACCESS_COARSE_LOCATION'))) return '申请定位信息权限说明：用于打卡或者签到';
  if (permissions.some((x) => x.includes('CALL_PHONE'))) return '申请拨打电话权限说明：用于方便联系通讯录同事';
  return '申请设备上的照片及文件权限说明：用于上传图片类附件';
}

type ClickHandler = (payload: string, p: Platform) => void;
let clickHandler: ClickHandler | null = handlePushClick;

let launched = false;
let stopNetworkWatch: () => void = () => undefined;

/**
 * The launch hook: push identifier, push handlers, permission notices, the network watch, the offline shell's
 * worker. It runs once the first screen has painted.
 */
export function onLaunch(p: Platform): void {
  if (launched) return;
  launched = true;
  stopNetworkWatch = watchNetwork();
  // Waits for the page to have loaded; a built client only.
  if (import.meta.env.PROD) registerShellWorker();
  void getAppClientInfo(p);
  p.push.onClick((payload) => clickHandler?.(payload, p));
  p.push.onReceive((note) => {
    if (!note.backlog) offerQuickActions(p, note.payload);
    // A notification that arrives while the app runs tells of work that changed: every count and open list that
    // may show it reads again. The kept notes handed over at sign-in are in what was loaded then.
    if (note.backlog || !hasExtension('liveLists')) return;
    announceWork(p, parsePushPayload(note.payload).procInsId ?? '');
  });
  p.push.onAction(({ payload, action }) => onQuickAction(p, payload, action));
  // The notice's code comes with the first permission asked for: no first screen asks one.
  let notice: Promise<typeof import('./permission-notice')> | null = null;
  const noticeCode = () => (notice ??= import('./permission-notice'));
  let asking = 0;
  p.permissions.onConfirm((perms) => {
    const ask = ++asking;
    void noticeCode().then((n) => {
      if (ask === asking) n.showNotice(permissionNotice(perms));
    });
  });
  p.permissions.onComplete(() => {
    asking++;
    void noticeCode().then((n) => n.closeNotice());
  });
  followSignIn(p);
}

/** The events after which the badges, the task lists, the messages and an open detail of `procInsId` read again. */
export function announceWork(p: Platform, procInsId: string): void {
  for (const name of ['refreshWfRuTaskList', 'refreshMessageCounts', 'refreshMessageList', 'refreshWfProcinsList'])
    p.events.emit(name, { msg: true });
  if (procInsId) p.events.emit(PROC_CHANGED, { msg: true, procInsId });
}

/** A native shell's notification of a to-do gets the buttons the in-app banner shows. */
function offerQuickActions(p: Platform, payload: string): void {
  const task = hasExtension('quickApproval') ? quickTaskOf(payload) : null;
  if (!task) return;
  void quickDecisionFor(task).then((d) => p.push.offerActions(payload, quickActions(d)));
}

/** A button of a system notification: 查看 as a tap on it, a decision as the banner takes it. */
export function onQuickAction(p: Platform, payload: string, action: string): void {
  const decision = ACTION_DECISIONS[action];
  const task = quickTaskOf(payload);
  if (!decision || !task || !hasExtension('quickApproval')) {
    clickHandler?.(payload, p);
    return;
  }
  // A refusal has been said in the service's words by the request layer.
  decideQuickly(p, task, decision).catch(() => undefined);
}

/** Stack roots that mean nobody is signed in. */
const SIGNED_OUT_ROOTS = /^pages\/loginHome\//;

/**
 * Notifications flow while someone is signed in: the sign-in screens replace the stack by a
 * signed-in root when they succeed, and sign-out (or an expired session) replaces it by sign-in.
 */
let stopFollowing: (() => void) | null = null;

function followSignIn(p: Platform): void {
  stopFollowing = watch(
    () => p.screens.state.stack[0]?.route,
    (root) => {
      if (root === undefined || SIGNED_OUT_ROOTS.test(root)) {
        p.push.disconnect();
        // Sign-out cleared `cid` with the other keys; the next sign-in must name this device again.
        if (root !== undefined) void getAppClientInfo(p);
      } else p.push.connect(getBaseUrl());
    },
    { flush: 'sync', immediate: true },
  );
}

/** For tests: forget that the app was launched. */
export function resetLaunch(): void {
  launched = false;
  clickHandler = handlePushClick;
  stopNetworkWatch();
  stopNetworkWatch = () => undefined;
  stopFollowing?.();
  stopFollowing = null;
}
