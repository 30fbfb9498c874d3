import { usePlatform } from '@/platform';
import { getVersion } from '@/api/user';
import { isRecord, num, text } from '@/api/guards';
import { getText, setStored } from '@/utils/keys';

/** What the update screen is handed (route parameter `updata_info`, as JSON text). */
export interface UpdateInfo {
  version: string;
  now_url: string;
  /** 0 optional, any other number forced. */
  force: number;
  note: string;
}

export const UPDATE_ROUTE = 'pages/appUpdata/index';
export const LATEST_TEXT = '已经是最新版本了';
const NO_DISMISSED = '0.0.0';

/** The numeric parts of a dotted version ("v4.10.0" → [4, 10, 0]); null when it is not one. */
export function versionParts(version: string): number[] | null {
  const m = /^\s*v?(\d+(?:\.\d+)*)\s*$/i.exec(version);
  return m ? m[1].split('.').map(Number) : null;
}

/** Orders two versions part by part (missing parts count as 0); null when either is no version. */
export function compareVersions(a: string, b: string): number | null {
  const pa = versionParts(a);
  const pb = versionParts(b);
  if (!pa || !pb) return null;
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

/** Whether the published version is newer than the installed one; a missing or damaged version is no update. */
export function isNewer(installed: string, published: string): boolean {
  return (compareVersions(published, installed) ?? 0) > 0;
}

/** The update information of a version reply; `compel` counts as a number, so the text "0" is optional. */
export function updateInfoOf(data: unknown): UpdateInfo {
  const d = isRecord(data) ? data : {};
  return { version: text(d.version), now_url: text(d.url), force: num(d.compel, 0), note: text(d.remarks) };
}

export type UpdateDecision =
  /** Offer the update screen. */
  | 'offer'
  /** Say that the installed version is the newest. */
  | 'latest'
  /** Show nothing. */
  | 'quiet';

/**
 * What a check does: an automatic check keeps quiet about an optional version the user dismissed,
 * a manual one says when nothing is newer; a newer version is offered otherwise.
 */
export function decideUpdate(info: UpdateInfo, installed: string, dismissed: string, manual: boolean): UpdateDecision {
  const needed = isNewer(installed, info.version);
  const wasDismissed = compareVersions(dismissed || NO_DISMISSED, info.version) === 0;
  if (!manual && wasDismissed && info.force === 0) return 'quiet';
  if (manual && !needed) return 'latest';
  return needed ? 'offer' : 'quiet';
}

/**
 * Compares the published version with the installed one, records whether an update is there and
 * offers it. Completes with the text to show (empty when there is none).
 */
export async function checkUpdate(info: UpdateInfo, manual: 0 | 1 = 0): Promise<{ msg: string }> {
  const { runtime, screens } = usePlatform();
  const installed = runtime.version().name;
  setStored('checkUpdate', isNewer(installed, info.version));
  const decision = decideUpdate(info, installed, getText('update_ignore'), manual === 1);
  if (decision === 'latest') return { msg: LATEST_TEXT };
  // An offer already showing is not stacked a second time.
  if (decision === 'offer' && screens.current()?.route !== UPDATE_ROUTE) {
    screens.navigateTo(UPDATE_ROUTE, { updata_info: JSON.stringify(info) });
  }
  return { msg: '' };
}

const CHECK_DELAY_MS = 200;

/**
 * Asks the service for the newest version and checks it (manual 1 from the settings, 0 when the
 * home tab loads). Returns the operation that stops a check still under way, for the screen that
 * started it to call when it closes.
 */
export function getAppInfo(manual: 0 | 1): () => void {
  const { ui } = usePlatform();
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  getVersion().then(
    (res) => {
      if (stopped) return;
      timer = setTimeout(() => {
        if (stopped) return;
        void checkUpdate(updateInfoOf(res.data), manual).then(({ msg }) => {
          if (msg && !stopped) ui.toast(msg);
        });
      }, CHECK_DELAY_MS);
    },
    () => undefined, // the request layer has said why; no check runs
  );
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
