import { computed, reactive, ref, type Ref } from 'vue';
import { usePlatform } from '@/platform';
import { getText } from '@/store/keys';
import { getInfo } from '@/api/form';
import { getDataDictByType, getDictData, type DictEntry } from '@/api/dict';
import type { Attachment } from './attachment';

export const SUBMIT_ROUTE = 'pages/work/administration/submit';

export interface ProcForm {
  procName: string;
  urgentState: string;
  serialNo: string;
  refFormId: string;
  [field: string]: unknown;
}

/** What a form hands to the initiation screen, as JSON text in the route parameter `data`. */
export interface ApplicationRecord<B extends Record<string, string> = Record<string, string>> {
  baseForm: { realName: string; department: string } & B;
  procForm: ProcForm;
  formDetail: unknown[] | '';
  files?: Attachment[];
  refProcinstId?: string;
  mark?: string;
}

export interface FormDefinition<B extends Record<string, string>> {
  /** Sent to `getInfo` and used as the process name. */
  formName: string;
  formType: string;
  /** The form's own fields after `realName` and `department`, in their order, with initial values. */
  fields: B;
  /** Forms with detail lines start with an empty list; the others carry "". */
  detailLines?: boolean;
  /** Forms with related processes carry `refProcinstId`. */
  related?: boolean;
}

/**
 * The record of an application form and what every form does with it: the head fields from the
 * stored profile, the form definition asked for at once (not awaited, so an early submit goes with
 * empty serial number and definition id), the attachment list as the upload component reports it,
 * and the hand-over to the initiation screen.
 */
export function useApplicationForm<B extends Record<string, string>>(def: FormDefinition<B>) {
  const { screens } = usePlatform();
  const record: ApplicationRecord<B> = {
    baseForm: { realName: getText('name'), department: getText('deptName'), ...def.fields },
    procForm: { procName: def.formName, urgentState: '一般', serialNo: '', refFormId: '' },
    formDetail: def.detailLines ? [] : '',
  };
  if (def.related) record.refProcinstId = '';
  const form = reactive(record) as ApplicationRecord<B>;

  getInfo({ formName: def.formName, formType: def.formType }).then(
    (res) => {
      const data = res.data;
      if (!data || typeof data !== 'object') return;
      if (data.serialNo !== undefined && data.serialNo !== null) form.procForm.serialNo = String(data.serialNo);
      const uid = data.wfFormDef?.uid;
      if (uid !== undefined && uid !== null) form.procForm.refFormId = String(uid);
    },
    () => undefined, // shown by the request layer; the form submits with the two fields empty
  );

  /** The upload component's report: from now on the form and the component share the list. */
  function getImgList(list: Attachment[]): void {
    form.files = list;
  }

  const fieldOrder = Object.keys(record.baseForm);

  /**
   * Opens the initiation screen with the record; the navigator carries the text unchanged. The
   * head fields go in the form's own order even when a choice left out at an earlier submit has
   * been written again since (a deleted key comes back last in the object).
   */
  function handOver(): void {
    const head: Record<string, string> = {};
    const current = form.baseForm as Record<string, string>;
    for (const k of [...fieldOrder, ...Object.keys(current)]) {
      if (Object.prototype.hasOwnProperty.call(current, k) && !(k in head)) head[k] = current[k] as string;
    }
    screens.navigateTo(SUBMIT_ROUTE, { data: JSON.stringify({ ...form, baseForm: head }) });
  }

  return { form, getImgList, handOver };
}

export interface DictChoice {
  entries: Ref<DictEntry[]>;
  /** The chosen position; it may point past the list, and then nothing is chosen. */
  index: Ref<number>;
  /** The texts offered, in reply order. */
  texts: Ref<string[]>;
  /** The text shown for the choice ("" when nothing is chosen). */
  shown: Ref<string>;
  /** The value to send, or undefined when nothing is chosen. */
  value(): string | undefined;
}

/**
 * A choice field filled from a dictionary. `show` picks what the user sees: the entry's value
 * (the plain lookups) or its label (lookups with separate label and value lists).
 */
export function useDictChoice(
  dictType: string,
  options: { initial?: number; show?: 'value' | 'label' } = {},
): DictChoice {
  const entries = ref<DictEntry[]>([]);
  const index = ref(options.initial ?? 0);
  const pick = (e: DictEntry) => String((options.show === 'label' ? e.dictLabel : e.dictValue) ?? '');
  const texts = computed(() => entries.value.map(pick));
  const shown = computed(() => texts.value[index.value] ?? '');
  const lookup = options.show === 'label' ? getDataDictByType : getDictData;
  lookup({ dictType }).then(
    (res) => {
      if (Array.isArray(res.data)) entries.value = res.data.filter((e) => e && typeof e === 'object');
    },
    () => undefined, // the list stays empty: nothing chosen, the field left out
  );
  return {
    entries,
    index,
    texts,
    shown,
    value() {
      const e = entries.value[index.value];
      return e ? String(e.dictValue ?? '') : undefined;
    },
  };
}

/** Writes a choice into the record at submit time, or leaves the field out when nothing is chosen. */
export function applyChoice(fields: Record<string, string>, name: string, value: string | undefined): void {
  if (value === undefined) delete fields[name];
  else fields[name] = value;
}
