import { shallowRef } from 'vue';
import type { ExtensionId as ContractExtensionId } from '@contract/extensions';
import { getExtensions } from '@/api/extensions';
import { afterPaint } from '@/utils/idle';
import { clientExtensionChosen, readClientChoice, setClientChoiceForTest, settings } from '@/settings';

/** The extensions this client knows how to offer (the contract's list); the service announces which of them it has. */
export type ServiceExtensionId = ContractExtensionId;

/**
 * The client's own improvements, which need nothing of the service: each is chosen when the client is built
 * (`VITE_CLIENT_EXTENSIONS`: `all`, the default, `none`, or a comma-separated list of these ids). Without one,
 * its screens, words and defaults are those of the common contract's client. A list of ids, the words of each
 * in a comment (and in the README's table), so that the first screen carries no descriptions.
 */
export const CLIENT_EXTENSIONS = [
  // a 深色模式 row in 设置, dark by the system's setting until chosen, kept after sign-out (else light)
  'darkMode',
  // an unfinished application is kept and offered again ("草稿 … 继续填写")
  'drafts',
  // forms start with no choice made, instead of the first entry (the seventh for the leave type)
  'noPreselect',
  // 退回 fills 处理人 with the applicant instead of asking "请选择处理人"
  'returnToApplicant',
  // the related-process picker has a "我发起的" segment beside 我处理的, and words for an empty one
  'relatedMine',
  // a returned process shows "已退回" instead of its 流程进度 state
  'returnedBadge',
  // sign-in goes straight on, without the "登录成功" toast and its short pause
  'quietSignIn',
  // a page on its way is said by a quiet "加载中…" row under the list, not the indicator over the screen
  'listFooter',
  // the end of the team list says "没有更多了" instead of "暂无数据"
  'endWords',
  // the address dialog tries the address on the server and stays open when it does not answer
  'serverProbe',
  // lists and details read before are shown offline, and a write offline says "网络连接异常，请联网后再试"
  'offline',
  // the attendance calendar offers "补卡申请" and heads the chosen day with its date
  'calendarExtras',
  // the detail of an own process has a state line ("当前处理人：…", "已退回") above its 撤回/催办
  'ownProcessCard',
  // attached images show as thumbnails on the detail and the report, instead of rows
  'thumbnails',
  // a reply that is not JSON, or a session that ran out, is named in its own words
  'replyWords',
  // a notification that arrives while the app runs refreshes the badges and the open lists and detail;
  // counts refresh back on top and in the foreground
  'liveLists',
  // message rows show the service's text, task rows and the detail their serial number, and a punch says
  // what was recorded
  'tellingWords',
  // a notification of a to-do offers "同意" or "办结" with an empty opinion where nothing more is needed,
  // and "查看"
  'quickApproval',
  // the portal asks for the category shown first and the other six once it is drawn; the messages tab asks
  // for 已阅 once 未阅 has answered
  'shownFirst',
] as const;

export type ClientExtensionId = (typeof CLIENT_EXTENSIONS)[number];
export type ExtensionId = ServiceExtensionId | ClientExtensionId;

const CLIENT_IDS: readonly ClientExtensionId[] = CLIENT_EXTENSIONS;

function isClientId(id: string): id is ClientExtensionId {
  return (CLIENT_IDS as readonly string[]).includes(id);
}

/**
 * Reads the build setting: unset, empty or `all` chooses every client extension, `none` none of them,
 * otherwise the listed ids. A name this client does not know is given back in `unknown`, so a typo is told
 * rather than silently taken for "off".
 */
export function parseClientExtensions(value: unknown): {
  ids: ReadonlySet<ClientExtensionId>;
  unknown: string[];
} {
  const choice = readClientChoice(value);
  if (choice === 'all') return { ids: new Set(CLIENT_IDS), unknown: [] };
  const names = [...choice];
  return { ids: new Set(names.filter(isClientId)), unknown: names.filter((n) => !isClientId(n)) };
}

const built = parseClientExtensions(settings.clientExtensions);
if (built.unknown.length > 0) {
  console.error(
    `VITE_CLIENT_EXTENSIONS names unknown ids: ${built.unknown.join(', ')} (known: ${CLIENT_IDS.join(', ')})`,
  );
}

// Reactive, so a screen drawn before the announcement arrives shows the controls once it does.
const announced = shallowRef<ReadonlySet<string>>(new Set());
// Bumped by every sign-in and sign-out: an answer asked for under an older one is stale.
let session = 0;
let askedFor = -1;

/**
 * Whether the extension is on. A client extension is on when the build chose it. A service extension is on
 * when the signed-in service offers it; nothing is offered until it says so. The first question about a
 * service extension after a sign-in asks the service, so that only screens with optional controls pay for
 * the request, and never before their first paint.
 */
export function hasExtension(id: ExtensionId): boolean {
  if (isClientId(id)) return clientExtensionChosen(id);
  if (askedFor !== session) askSoon();
  return announced.value.has(id);
}

/**
 * The announcement is asked for once the frame being drawn is out: the first screen after a sign-in asks
 * while it renders, and a request sent from there would hold that screen's first paint.
 */
function askSoon(): void {
  const mine = session;
  askedFor = mine;
  afterPaint(() => {
    if (session === mine && askedFor === mine) void loadExtensions();
  });
}

/**
 * Whether the service has announced the extension, without asking it: for a screen that has already asked
 * once (with `hasExtension`) and must not ask again while the account signs out under it.
 */
export function announcedNow(id: ServiceExtensionId): boolean {
  return announced.value.has(id);
}

/**
 * Asks the service what it offers. Any failure (an older service without the operation, the
 * network) leaves nothing announced, so every screen stays what the common contract describes.
 */
export function loadExtensions(): Promise<void> {
  const mine = session;
  askedFor = mine;
  asking = (async () => {
    let ids: string[] = [];
    try {
      ids = await getExtensions();
    } catch {
      // no announcement is the same as an empty one
    }
    if (mine === session) announced.value = new Set(ids);
  })();
  return asking;
}

// The question of the current sign-in, for whoever must not act on "nothing announced yet".
let asking: Promise<void> = Promise.resolve();

/**
 * Settles once the signed-in service has said what it offers (asking it if nobody has yet): for work that
 * would do something else without an extension rather than merely show less, such as deciding a task from
 * a notification.
 */
export function extensionsSettled(): Promise<void> {
  return askedFor === session ? asking : loadExtensions();
}

/** At each sign-in and sign-out: the next account's service may offer something else. */
export function resetExtensions(): void {
  session++;
  announced.value = new Set();
}

/**
 * Test doubles: a service that announces exactly these. A client id among them changes nothing (a service
 * cannot turn one on): `setClientExtensionsForTest` chooses those.
 */
export function setExtensionsForTest(ids: readonly ExtensionId[]): void {
  session++;
  askedFor = session;
  asking = Promise.resolve();
  announced.value = new Set(ids);
}

/** Test doubles: a client built with exactly these (`all` or `none` as the build setting reads them). */
export function setClientExtensionsForTest(ids: readonly ClientExtensionId[] | 'all' | 'none'): void {
  setClientChoiceForTest(typeof ids === 'string' ? readClientChoice(ids) : new Set(ids));
}

/** The client extensions the build chose, in the table's order (the settings screen and tests list them). */
export function clientExtensions(): ClientExtensionId[] {
  return CLIENT_IDS.filter((id) => clientExtensionChosen(id));
}
