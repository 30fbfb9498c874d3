import { shallowRef } from 'vue';
import { getExtensions } from '@/api/extensions';

/** The extensions this client knows how to offer; the service announces which of them it has. */
export type ExtensionId =
  | 'withdraw'
  | 'urge'
  | 'taskSearch'
  | 'readAll'
  | 'feedback'
  | 'attendanceSummary'
  | 'clockRights'
  | 'reportReadMarks'
  | 'reportUnsubmitted'
  | 'joinApproval'
  | 'approvalFlows'
  | 'transfer';

// Reactive, so a screen drawn before the announcement arrives shows the controls once it does.
const announced = shallowRef<ReadonlySet<string>>(new Set());
// Bumped by every sign-in and sign-out: an answer asked for under an older one is stale.
let session = 0;
let askedFor = -1;

/**
 * Whether the signed-in service offers the extension; nothing is offered until it says so. The
 * first question after a sign-in asks the service, so that only screens with optional controls
 * pay for the request, and never before their first paint.
 */
export function hasExtension(id: ExtensionId): boolean {
  if (askedFor !== session) void loadExtensions();
  return announced.value.has(id);
}

/**
 * Asks the service what it offers. Any failure (an older service without the operation, the
 * network) leaves nothing announced, so every screen stays what the common contract describes.
 */
export async function loadExtensions(): Promise<void> {
  const mine = session;
  askedFor = mine;
  let ids: string[] = [];
  try {
    ids = await getExtensions();
  } catch (err) {
    void err; // no announcement is the same as an empty one
  }
  if (mine === session) announced.value = new Set(ids);
}

/** At each sign-in and sign-out: the next account's service may offer something else. */
export function resetExtensions(): void {
  session++;
  announced.value = new Set();
}

/** Test doubles: a service that announces exactly these. */
export function setExtensionsForTest(ids: readonly ExtensionId[]): void {
  session++;
  askedFor = session;
  announced.value = new Set(ids);
}
