import { computed, ref, watch } from 'vue';
import { getAttendanceRights, type AttendanceRights } from '@/api/attendance';
import { hasExtension } from '@/store/extensions';
import { onScreenShow } from '@/platform/screen-context';

/** The tiles that open a screen needing a right, with the mark shown when the right is missing. */
export const RIGHT_MARKS = {
  'pages/work/admin/clockIn': { right: 'mayClock', mark: '无打卡权限', what: '打卡', blocks: true },
  'pages/work/admin/sign': { right: 'maySign', mark: '无签到权限', what: '签到', blocks: true },
  // The month still opens (it shows what there is); the mark tells why it holds no punches.
  'pages/work/report/myAttendance': { right: 'mayClock', mark: '无打卡权限', what: '打卡', blocks: false },
} as const satisfies Record<string, { right: keyof AttendanceRights; mark: string; what: string; blocks: boolean }>;

export type RightRoute = keyof typeof RIGHT_MARKS;

/** The line that says who grants a missing right. */
export function grantLine(what: string, grantors: readonly string[]): string {
  const who = grantors.length > 0 ? `团队管理员（${grantors.join('、')}）` : '团队管理员';
  return `${what}权限由${who}开通，请联系其开通`;
}

/**
 * The caller's attendance rights, for the tabs' tiles, asked each time the tab shows (a team switch
 * or an administrator's change shows at once). Only a service offering `clockRights` is asked; until
 * it answers, and without it, every tile is unmarked and opens its screen as usual.
 */
export function useAttendanceRights() {
  const offered = computed(() => hasExtension('clockRights'));
  const rights = ref<AttendanceRights | null>(null);
  let ask = 0;
  async function refresh() {
    if (!offered.value) return;
    const mine = ++ask;
    try {
      const res = await getAttendanceRights();
      if (mine === ask) rights.value = res.data;
    } catch {
      // silent: an unanswered question leaves the tiles as they are
    }
  }
  onScreenShow(() => void refresh());
  watch(offered, (on) => {
    if (on) void refresh();
    else rights.value = null;
  });

  /** The mark of a tile, or '' when it opens its screen as usual. */
  function markOf(route: string): string {
    const r = rights.value;
    const m = (RIGHT_MARKS as Record<string, (typeof RIGHT_MARKS)[RightRoute] | undefined>)[route];
    if (!r || !m || r[m.right]) return '';
    return m.mark;
  }

  /** The explanation for a marked tile, or null when the tile opens its screen. */
  function refusal(route: string): string | null {
    const mark = markOf(route);
    if (mark === '' || !rights.value) return null;
    const m = RIGHT_MARKS[route as RightRoute];
    if (!m.blocks) return null;
    return `您暂无${m.what}权限。${grantLine(m.what, rights.value.grantors)}`;
  }

  return { rights, markOf, refusal };
}
