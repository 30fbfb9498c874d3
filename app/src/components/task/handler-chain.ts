import { reactive } from 'vue';
import { usePlatform } from '@/platform';
import { defineScreenOp } from '@/platform/screen-context';
import { toast } from '@/utils/common';
import { getStored, personRefs, setStored, type PersonRef } from '@/utils/keys';

/** How many recently chosen people the phonebook offers as shortcuts. */
export const COMMONLY_MAX = 8;

/**
 * The common-handler list after a decision naming `chosen` (handler, co-handlers, copy recipients,
 * in that order): the new people in front of the stored ones, each person once at their first
 * place, at most eight. A stored value that is not a list (never written, or damaged) counts as
 * empty, and damaged entries are dropped rather than carried on.
 */
export function mergeCommonly(chosen: readonly PersonRef[], stored: unknown): PersonRef[] {
  const before = personRefs(stored);
  const seen = new Set<string>();
  const out: PersonRef[] = [];
  for (const p of [...chosen, ...before]) {
    if (seen.has(p.handlerId)) continue;
    seen.add(p.handlerId);
    out.push({ handlerId: p.handlerId, handlerName: p.handlerName });
    if (out.length === COMMONLY_MAX) break;
  }
  return out;
}

/** Records the people of a successful decision in the stored common-handler list. */
export function recordCommonly(chosen: readonly PersonRef[]): void {
  setStored('commonlyList', mergeCommonly(chosen, getStored('commonlyList')));
}

/** Which list a person picked in the phonebook goes to. */
export type PickRole = '1' | '2' | '3';

/** What the phonebook hands back to the screen that opened it. */
declare module '@/platform/screen-context' {
  interface OpenerOps {
    /** The person picker hands its choice back (the role travels in `id`). */
    getValue(picked: PickedPerson): void;
  }
}

export interface PickedPerson {
  id: string;
  uid: string;
  name: string;
}

export interface HandlerChain {
  handler: PersonRef;
  coordinatorList: PersonRef[];
  copyToList: PersonRef[];
}

/**
 * The people of a decision (next handler, co-handlers, copy recipients), chosen through the
 * phonebook in picker mode. Offers `getValue` to the phonebook, which calls it with its choice.
 * Nothing is de-duplicated: the same person may be added twice, or hold two roles.
 */
export function useHandlerChain(options: { onOtherPick?: (picked: PickedPerson) => void } = {}) {
  const { screens } = usePlatform();
  const chain = reactive<HandlerChain>({
    handler: { handlerId: '', handlerName: '' },
    coordinatorList: [],
    copyToList: [],
  });

  function getValue(picked: PickedPerson): void {
    if (!picked || typeof picked !== 'object') return;
    const person: PersonRef = { handlerId: String(picked.uid ?? ''), handlerName: String(picked.name ?? '') };
    if (picked.id === '1') chain.handler = person;
    else if (picked.id === '2') chain.coordinatorList.push(person);
    else if (picked.id === '3') chain.copyToList.push(person);
    else options.onOtherPick?.(picked);
  }
  defineScreenOp('getValue', getValue);

  function goPhonebook(role: PickRole): void {
    screens.navigateTo('pages/phonebook/company', { id: role });
  }
  /** Closing a co-handler's tag: that entry leaves `coordinatorList`. */
  function handleClose(index: number): void {
    chain.coordinatorList.splice(index, 1);
  }
  /** Closing a copy recipient's tag: that entry leaves `copyToList`. */
  function handleClose2(index: number): void {
    chain.copyToList.splice(index, 1);
  }
  /** The people in the order the common-handler list takes them. */
  function people(): PersonRef[] {
    return [chain.handler, ...chain.coordinatorList, ...chain.copyToList];
  }

  return { chain, getValue, goPhonebook, handleClose, handleClose2, people };
}

/** The handling modes and notice channels offered by the approval and initiation screens. */
export const PROCESS_MODES = ['顺序办理', '协同办理'] as const;
export const NOTICE_CHANNELS = ['协同提醒', '短信提醒'] as const;

/** "2" for sequential, "3" for joint handling: the chosen position plus two. */
export const coordTypeOf = (index: number): string => String(index + 2);
/** "1" for the in-app notice, "2" for a text message: the chosen position plus one. */
export const noticeOf = (index: number): string => String(index + 1);

/**
 * Goes back `n` screens counted from `entry`, once a write has succeeded. When the user has
 * already left that screen (the back arrow during the wait), nothing is popped, so that the
 * screens they went back to are not closed as well.
 */
export function leaveScreen(entry: { key: number } | null, n: number): void {
  const { screens } = usePlatform();
  const stack = screens.pages();
  if (!entry) {
    screens.navigateBack(n);
    return;
  }
  const at = stack.findIndex((s) => s.key === entry.key);
  if (at < 0) return;
  screens.navigateBack(stack.length - at + n - 1);
}

/** How long the success toast of a decision shows before the screens go back. */
const LEAVE_AFTER_MS = 500;

/**
 * What follows a decision (or a start) the service accepted: the success toast, the message count
 * refreshed, the chosen people put in front of the common-handler list, and after a moment the way
 * back `back` screens from `entry`, with the to-do and message lists told to refresh.
 */
export function afterDecision(done: {
  entry: { key: number } | null;
  back: number;
  message: string;
  /** The people to record as common handlers; none for a decision that names nobody new. */
  chosen: readonly PersonRef[];
}): void {
  const { events } = usePlatform();
  toast(done.message);
  events.emit('refreshMessageCounts', { msg: true });
  if (done.chosen.length > 0) recordCommonly(done.chosen);
  setTimeout(() => {
    leaveScreen(done.entry, done.back);
    events.emit('refreshWfRuTaskList', { msg: true });
    events.emit('refreshMessageList', { msg: true });
  }, LEAVE_AFTER_MS);
}
