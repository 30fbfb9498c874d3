import { computed, nextTick, onMounted, reactive, ref, watch, type Ref } from 'vue';
import { usePlatform } from '@/platform';
import { defineScreenOp, onScreenShow, useEvent, useScreenEntry } from '@/platform/screen-context';
import { getText } from '@/utils/keys';
import { getInfo } from '@/api/form';
import { getDataDictByType, type DictEntry } from '@/api/dict';
import { refProcinstIdOf, type AssociateProcess } from '@/api/proc';
import { toast } from '@/utils/common';
import { getBaseUrl } from '@/utils/request';
import type { Attachment } from '@/api/upload';
import { clearDraft, readDraft, saveDraft, type FormDraft } from './draft';

export const SUBMIT_ROUTE = 'pages/work/administration/submit';
export const PICKER_ROUTE = 'pages/work/associateProcesses/associateProcesses';
export const UPLOADING = '图片上传中，请稍后';
export const DEFINITION_FAILED = '表单信息获取失败，请稍后重试';
export const DRAFT_OFFER = '上次填写的内容还未提交，是否继续填写？';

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
  formDetail: Record<string, string>[] | '';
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

declare module '@/platform/screen-context' {
  interface OpenerOps {
    /** The related-process picker hands back the process picked. */
    getAssociateProcesses(picked: AssociateProcess): void;
  }
}

export interface Choice {
  /** The texts offered, in reply order. */
  texts: Ref<string[]>;
  /** The chosen position; it may point past the list, and then nothing is chosen. */
  index: Ref<number>;
  /** The text shown for the choice ("" when nothing is chosen). */
  shown: Ref<string>;
  /** The value to send, or undefined when nothing is chosen. */
  value(): string | undefined;
}

export interface DictChoice extends Choice {
  entries: Ref<DictEntry[]>;
  /** Asks for the list (again); a reply overtaken by a newer request is dropped. True when applied. */
  load(): Promise<boolean>;
}

/**
 * A choice field filled from a dictionary. `show` picks what the user sees: the entry's value
 * (the plain lookups) or its label (lookups with separate label and value lists); the value at
 * the chosen position is what is sent. `lazy` leaves the first request to the caller.
 */
export function useDictChoice(
  dictType: string,
  options: { initial?: number; show?: 'value' | 'label'; lazy?: boolean } = {},
): DictChoice {
  const entries = ref<DictEntry[]>([]);
  const index = ref(options.initial ?? 0);
  const pick = (e: DictEntry) => (options.show === 'label' ? e.dictLabel : e.dictValue);
  const texts = computed(() => entries.value.map(pick));
  const shown = computed(() => texts.value[index.value] ?? '');
  let generation = 0;
  function load(): Promise<boolean> {
    const gen = ++generation;
    return getDataDictByType({ dictType }).then(
      (res) => {
        if (gen !== generation) return false;
        entries.value = res.data;
        return true;
      },
      () => false, // the list stays empty: nothing chosen, the field left out
    );
  }
  if (!options.lazy) void load();
  return {
    entries,
    index,
    texts,
    shown,
    load,
    value() {
      const e = entries.value[index.value];
      return e ? e.dictValue : undefined;
    },
  };
}

/** A choice among texts written into the form; the first is preselected. */
export function useFixedChoice(list: readonly string[]): Choice {
  const texts = ref([...list]);
  const index = ref(0);
  const shown = computed(() => texts.value[index.value] ?? '');
  return { texts, index, shown, value: () => texts.value[index.value] };
}

/** Writes a choice into the record at submit time, or leaves the field out when nothing is chosen. */
export function applyChoice(fields: Record<string, string>, name: string, value: string | undefined): void {
  if (value === undefined) delete fields[name];
  else fields[name] = value;
}

type DefinitionState = 'loading' | 'ready' | 'failed';

/**
 * The record of an application form and everything every form does with it: the head fields from
 * the stored profile, the form definition asked for at once, the choice fields written at submit,
 * detail lines, related processes, the attachment list as the upload component reports it, the
 * draft kept while the user fills it in, and the hand-over to the initiation screen.
 */
export function useApplicationForm<B extends Record<string, string>>(def: FormDefinition<B>) {
  const { screens, ui } = usePlatform();
  const entry = useScreenEntry();
  const record: ApplicationRecord<B> = {
    baseForm: { realName: getText('name'), department: getText('deptName'), ...def.fields },
    procForm: { procName: def.formName, urgentState: '一般', serialNo: '', refFormId: '' },
    formDetail: def.detailLines ? [] : '',
  };
  if (def.related) record.refProcinstId = '';
  const form = reactive(record) as ApplicationRecord<B>;
  const fieldOrder = Object.keys(record.baseForm);
  const fields = form.baseForm as Record<string, string>;

  // --- the form definition: a start without it could not be passed on and has no serial number
  const definition = ref<DefinitionState>('loading');
  let pendingDefinition: Promise<boolean> = Promise.resolve(false);
  function askDefinition(): Promise<boolean> {
    definition.value = 'loading';
    pendingDefinition = getInfo({ formName: def.formName, formType: def.formType }).then(
      (res) => {
        form.procForm.serialNo = res.data?.serialNo ?? '';
        form.procForm.refFormId = res.data?.wfFormDef?.uid ?? '';
        definition.value = 'ready';
        return true;
      },
      () => {
        definition.value = 'failed'; // the request layer has shown why
        return false;
      },
    );
    return pendingDefinition;
  }
  void askDefinition();

  // --- choice fields, written into the record at submit
  const choices = new Map<string, Choice>();
  function dictChoice(name: keyof B & string, dictType: string, options: Parameters<typeof useDictChoice>[1] = {}) {
    const c = useDictChoice(dictType, options);
    choices.set(name, c);
    return c;
  }
  function fixedChoice(name: keyof B & string, list: readonly string[]) {
    const c = useFixedChoice(list);
    choices.set(name, c);
    return c;
  }

  // --- detail lines: "删除" removes the line it is pressed on
  function addInfo(template: Record<string, string>): void {
    if (Array.isArray(form.formDetail)) form.formDetail.push({ ...template });
  }
  function deleteInfo(index: number): void {
    if (Array.isArray(form.formDetail)) form.formDetail.splice(index, 1);
  }

  // --- related processes: the same process may be related twice
  const related = reactive<AssociateProcess[]>([]);
  const onTop = () => !entry || screens.current() === entry;
  if (def.related) {
    defineScreenOp('getAssociateProcesses', (picked) => {
      related.push({ ...picked });
    });
  }
  function associateProcesses(): void {
    if (onTop()) screens.navigateTo(PICKER_ROUTE);
  }
  function deleteRelated(index: number): void {
    related.splice(index, 1);
  }

  // --- attachments
  const uploading = ref(false);
  function getImgList(list: Attachment[]): void {
    form.files = list;
  }
  function setUploading(busy: boolean): void {
    uploading.value = busy;
  }

  // --- drafts
  /** Bumped when a draft is taken back, so that pickers and images start again from the record. */
  const generation = ref(0);
  let started = false;
  let offering = false;
  let pristine = '';
  const snapshot = (): Omit<FormDraft, 'owner'> => {
    const own: Record<string, string> = {};
    for (const [k, v] of Object.entries(fields)) if (k !== 'realName' && k !== 'department') own[k] = v;
    const picked: Record<string, number> = {};
    for (const [k, c] of choices) picked[k] = c.index.value;
    return {
      fields: own,
      choices: picked,
      formDetail: Array.isArray(form.formDetail) ? form.formDetail.map((l) => ({ ...l })) : '',
      related: related.map((r) => ({ ...r })),
      files: (form.files ?? []).filter((f) => f.status === 'success').map((f) => ({ ...f })),
    };
  };
  function restore(d: FormDraft): void {
    Object.assign(fields, d.fields);
    for (const [k, i] of Object.entries(d.choices)) {
      const c = choices.get(k);
      if (c) c.index.value = i;
    }
    if (Array.isArray(form.formDetail) && Array.isArray(d.formDetail))
      form.formDetail.splice(0, Infinity, ...d.formDetail);
    related.splice(0, Infinity, ...d.related);
    // The picked image's local address died with the page that picked it: thumbnails come from the service.
    form.files = d.files.map((f) => ({ ...f, url: f.filurl ? getBaseUrl() + f.filurl : f.url }));
  }
  onMounted(() => {
    // Taken after the pickers' first reports: a form nobody touched keeps no draft.
    pristine = JSON.stringify(snapshot());
    const kept = readDraft(def.formName);
    if (!kept) return;
    offering = true;
    void ui
      .modal({ title: '草稿', content: DRAFT_OFFER, confirmText: '继续填写', cancelText: '重新填写' })
      .then(async ({ confirm }) => {
        offering = false;
        if (!confirm) {
          clearDraft(def.formName);
          return;
        }
        restore(kept);
        generation.value++;
        await nextTick();
        // The pickers report again when drawn anew; what was typed (the leave days) stands.
        restore(kept);
      });
  });
  watch(
    () => JSON.stringify(snapshot()),
    (now) => {
      if (started || offering || pristine === '') return;
      if (now === pristine) clearDraft(def.formName);
      else saveDraft(def.formName, JSON.parse(now) as Omit<FormDraft, 'owner'>);
    },
  );
  // The initiation screen opened by this form announces a successful start: the draft is done.
  useEvent('refreshMessageCounts', (r) => {
    if (!r.msg) return;
    const top = screens.current();
    if (!top || top.route !== SUBMIT_ROUTE || !entry || screens.opener(top) !== entry) return;
    started = true;
    clearDraft(def.formName);
  });

  // --- submit
  const submitting = ref(false);
  const busy = computed(() => submitting.value || definition.value === 'loading');
  onScreenShow(() => {
    submitting.value = false;
  });

  /**
   * Opens the initiation screen with the record; the navigator carries the text unchanged. The
   * head fields go in the form's own order even when a choice left out at an earlier submit has
   * been written again since (a deleted key comes back last in the object). Only stored images go.
   */
  function handOver(): void {
    const head: Record<string, string> = {};
    for (const k of [...fieldOrder, ...Object.keys(fields)]) {
      if (Object.prototype.hasOwnProperty.call(fields, k) && !(k in head)) head[k] = fields[k] as string;
    }
    const out: ApplicationRecord = { ...form, baseForm: head as ApplicationRecord['baseForm'] };
    if (form.files) out.files = form.files.filter((f) => f.status === 'success');
    if (def.related) out.refProcinstId = refProcinstIdOf(related);
    screens.navigateTo(SUBMIT_ROUTE, { data: JSON.stringify(out) });
  }

  /**
   * The submit button: refused while an image uploads, then the form's own rule (a date check
   * that has told the user why on no), then the choices written, and the hand-over once the form
   * definition is known, asked for again if it failed.
   */
  async function handleSubmit(rule?: () => boolean): Promise<void> {
    if (submitting.value || !onTop()) return;
    if (uploading.value || (form.files ?? []).some((f) => f.status === 'uploading')) {
      toast(UPLOADING);
      return;
    }
    if (rule && !rule()) return;
    if (definition.value !== 'ready') {
      submitting.value = true;
      let known = definition.value === 'loading' ? await pendingDefinition : false;
      if (!known) known = await askDefinition();
      submitting.value = false;
      if (!known) {
        toast(DEFINITION_FAILED);
        return;
      }
      if (!onTop()) return;
    }
    for (const [name, c] of choices) applyChoice(fields, name, c.value());
    submitting.value = true;
    handOver();
  }

  return {
    form,
    fields: form.baseForm,
    definition,
    busy,
    generation,
    related,
    uploading,
    dictChoice,
    fixedChoice,
    addInfo,
    deleteInfo,
    associateProcesses,
    deleteRelated,
    getImgList,
    setUploading,
    handOver,
    handleSubmit,
  };
}

/** What the form frame draws of a form. */
export interface FormFrame {
  fields: { realName: string; department: string };
  form: { files?: Attachment[] };
  generation: Ref<number>;
  busy: Ref<boolean>;
  getImgList(list: Attachment[]): void;
  setUploading(busy: boolean): void;
}

/** What the detail-line section draws of a form with lines (and, on some, related processes). */
export interface LinesFrame {
  form: { formDetail: Record<string, string>[] | '' };
  related: readonly AssociateProcess[];
  addInfo(template: Record<string, string>): void;
  deleteInfo(index: number): void;
  associateProcesses(): void;
  deleteRelated(index: number): void;
}
