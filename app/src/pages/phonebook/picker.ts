import type { Screens, ScreenEntry } from '@/platform/screens';
import { openerOp } from '@/platform/screen-context';
import { parseRecords } from '@/api/guards';
import type { PickedPerson } from '@/components/task/handler-chain';
import { personRecord, type PersonRecord } from '@/api/org';

const PICKER_ROUTES = new Set(['pages/phonebook/company', 'pages/phonebook/dept']);

/** The picker mode that picks the next handler (co-handlers "2" and copy recipients "3" may be oneself). */
const HANDLER_ROLE = '1';
export const SELF_HANDLER = '不能选择自己作为处理人';

export const APPLICANT_HANDLER = '不能将申请交给申请人本人审批';

/** Picker modes that hand the process on: the applicant may hold neither (copy recipients "3" may be anyone). */
const HANDING_ROLES = new Set(['1', '2']);

/**
 * Whether a row is the process's applicant (the `applicant` parameter) while the picker picks a
 * handler or co-handler: shown greyed as "申请人". As 处理人 they may still be picked, for "退回" goes
 * back to them (the service refuses "提交" to them); as co-handler never.
 */
export function mayPickApplicant(mode: string | undefined): boolean {
  return mode === HANDLER_ROLE;
}

export function isApplicantRow(mode: string | undefined, personUid: string, applicantUid: string | undefined): boolean {
  return mode !== undefined && HANDING_ROLES.has(mode) && !!applicantUid && personUid === applicantUid;
}

/** Whether a row is the signed-in user's own while the picker picks a handler: shown greyed, never picked. */
export function isOwnRowForHandler(mode: string | undefined, personUid: string, ownUid: string): boolean {
  return mode === HANDLER_ROLE && ownUid !== '' && personUid === ownUid;
}

/**
 * Hands a choice to the screen that opened the picker and returns to it in one step, closing the
 * company screen and every department screen above it. Nothing happens in browse mode (no `id`).
 */
export function handBack(screens: Screens, self: ScreenEntry | null, choice: PickedPerson): void {
  if (!choice.id) return;
  const stack = screens.pages();
  const at = self ? stack.indexOf(self) : stack.length - 1;
  if (at < 0) return; // this screen has been closed meanwhile
  let target = at;
  while (target >= 0 && PICKER_ROUTES.has((stack[target] as ScreenEntry).route)) target--;
  const opener = stack[target];
  if (!opener) return;
  openerOp(opener, 'getValue')?.({ name: choice.name, uid: choice.uid, id: choice.id });
  screens.navigateBack(at - target);
}

/** The first page of a search, as it travelled in a route parameter; a damaged one shows as no matches. */
export function parsePeople(json: string | undefined): PersonRecord[] {
  return parseRecords(json).map(personRecord);
}

/** An avatar address: the path stands after the server address; no photo, no address. */
export function avatarUrl(baseUrl: string, photo: string): string {
  return photo ? baseUrl + photo : '';
}
