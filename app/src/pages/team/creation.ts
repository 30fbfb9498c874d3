import type { Platform } from '@/platform';
import { signOut } from '@/store/signout';
import { LOGIN_ROUTE } from '@/utils/request';
import type { CreationPayload, OfferedItem } from '@/api/team';

/** What the creation steps carry from one to the next as route parameters. */
export interface CreationParams {
  companyName: string;
  compayDesc: string;
  logoId: string;
  application: string;
}

export type CheckedItem = OfferedItem & { checked: boolean };

const param = (q: Record<string, string> | undefined, key: keyof CreationParams): string => q?.[key] ?? '';

/** The parameters a step received. */
export function readCreationParams(q: Record<string, string> | undefined): CreationParams {
  return {
    companyName: param(q, 'companyName'),
    compayDesc: param(q, 'compayDesc'),
    logoId: param(q, 'logoId'),
    application: param(q, 'application'),
  };
}

/** The ids of the items still chosen, in list order, joined by ","; empty when none is. */
export function applicationOf(items: CheckedItem[]): string {
  return items
    .filter((i) => i.checked)
    .map((i) => i.id)
    .join(',');
}

export function creationPayload(
  params: CreationParams,
  typed: { founder: string; mobile: string; address: string; license: string },
): CreationPayload {
  return {
    orgName: params.companyName,
    founder: typed.founder,
    mobile: typed.mobile,
    address: typed.address,
    parmIds: params.application,
    photo: params.logoId,
    license: typed.license,
  };
}

/**
 * Leaves the new team's first session for a fresh sign-in: the session ends on the service too
 * (its reply drops the session cookie, and the next sign-in waits for it), every stored key goes,
 * and the sign-in screen replaces the stack with the founder's login name filled in.
 */
export function endSessionForSignIn(platform: Platform, loginName = '', created = true): void {
  signOut();
  platform.screens.reLaunch(LOGIN_ROUTE, created ? { loginName, created: '1' } : { loginName });
}
