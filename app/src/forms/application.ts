import { computed, nextTick, onMounted, reactive, ref, watch, type Ref } from 'vue';
import { usePlatform } from '@/platform';
import { defineScreenOp, onScreenShow, useEvent, useScreenEntry } from '@/platform/screen-context';
import { getInfo } from '@/api/form';
import { refProcinstIdOf, type AssociateProcess } from '@/api/proc';
import { toast } from '@/utils/common';
import { getBaseUrl } from '@/utils/request';
import type { Attachment } from '@/api/upload';
import { applyChoice, useDictChoice, useFixedChoice, type Choice } from './choice';
import { clearDraft, readDraft, saveDraft, type FormDraft } from './draft';
import { hasExtension } from '@/store/extensions';
import { missingText, requiredFields, type RequiredFields } from './required';
import { useSession } from '@/store/session';

export { UNCHOSEN, applyChoice, useDictChoice, useFixedChoice, type Choice, type DictChoice } from './choice';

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

type DefinitionState = 'loading' | 'ready' | 'failed';
type Form<B extends Record<string, string>> = ApplicationRecord<B>;

/** The form definition, asked for at once: a start without it could not be passed on and has no serial number. */
function useFormDefinition(def: FormDefinition<Record<string, string>>, procForm: ProcForm) {
  const state = ref<DefinitionState>('loading');
  let pending: Promise<boolean> = Promise.resolve(false);
  function ask(): Promise<boolean> {
    state.value = 'loading';
    pending = getInfo({ formName: def.formName, formType: def.formType }).then(
      (res) => {
        procForm.serialNo = res.data?.serialNo ?? '';
        procForm.refFormId = res.data?.wfFormDef?.uid ?? '';
        state.value = 'ready';
        return true;
      },
      () => {
        state.value = 'failed'; // the request layer has shown why
        return false;
      },
    );
    return pending;
  }
  void ask();
  /** True once the definition is known, waiting for the request under way or asking again. */
  async function known(): Promise<boolean> {
    if (state.value === 'ready') return true;
    if (state.value === 'loading' && (await pending)) return true;
    return ask();
  }
  return { state, known };
}

/** Choice fields, written into the record at submit. */
function useChoices<B extends Record<string, string>>() {
  const choices = new Map<string, Choice>();
  return {
    choices,
    dictChoice(name: keyof B & string, dictType: string, options: Parameters<typeof useDictChoice>[1] = {}) {
      const c = useDictChoice(dictType, options);
      choices.set(name, c);
      return c;
    },
    fixedChoice(name: keyof B & string, list: readonly string[]) {
      const c = useFixedChoice(list);
      choices.set(name, c);
      return c;
    },
    writeInto(fields: Record<string, string>) {
      for (const [name, c] of choices) applyChoice(fields, name, c.value());
    },
  };
}

/** Detail lines: "删除" removes the line it is pressed on. */
function useDetailLines(form: { formDetail: Record<string, string>[] | '' }) {
  return {
    addInfo(template: Record<string, string>): void {
      if (Array.isArray(form.formDetail)) form.formDetail.push({ ...template });
    },
    deleteInfo(index: number): void {
      if (Array.isArray(form.formDetail)) form.formDetail.splice(index, 1);
    },
  };
}

/** Related processes, picked on their own screen; the same process may be related twice. */
function useRelatedProcesses(enabled: boolean, onTop: () => boolean) {
  const { screens } = usePlatform();
  const related = reactive<AssociateProcess[]>([]);
  if (enabled) {
    defineScreenOp('getAssociateProcesses', (picked) => {
      related.push({ ...picked });
    });
  }
  return {
    related,
    associateProcesses(): void {
      if (onTop()) screens.navigateTo(PICKER_ROUTE);
    },
    deleteRelated(index: number): void {
      related.splice(index, 1);
    },
  };
}

/** The attachment list as the upload component reports it. */
function useAttachments(form: { files?: Attachment[] }) {
  const uploading = ref(false);
  return {
    uploading,
    /** True while an image is still on its way: nothing may be handed over then. */
    busy: () => uploading.value || (form.files ?? []).some((f) => f.status === 'uploading'),
    getImgList(list: Attachment[]): void {
      form.files = list;
    },
    setUploading(busy: boolean): void {
      uploading.value = busy;
    },
  };
}

/**
 * The draft kept while the user fills the form in: offered again when the form opens, cleared
 * when it is back to untouched or its start succeeded.
 */
function useDraftKeeping<B extends Record<string, string>>(
  formName: string,
  form: Form<B>,
  choices: Map<string, Choice>,
  related: AssociateProcess[],
) {
  const { screens, ui } = usePlatform();
  const entry = useScreenEntry();
  const fields = form.baseForm as Record<string, string>;
  /** Bumped when a draft is taken back, so that pickers and images start again from the record. */
  const generation = ref(0);
  // The common client keeps nothing of a form that was left.
  if (!hasExtension('drafts')) return { generation };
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
    const kept = readDraft(formName);
    if (!kept) return;
    offering = true;
    void ui
      .modal({ title: '草稿', content: DRAFT_OFFER, confirmText: '继续填写', cancelText: '重新填写' })
      .then(async ({ confirm }) => {
        offering = false;
        if (!confirm) {
          clearDraft(formName);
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
      if (now === pristine) clearDraft(formName);
      else saveDraft(formName, JSON.parse(now) as Omit<FormDraft, 'owner'>);
    },
  );
  // The initiation screen opened by this form announces a successful start: the draft is done.
  useEvent('refreshMessageCounts', (r) => {
    if (!r.msg) return;
    const top = screens.current();
    if (!top || top.route !== SUBMIT_ROUTE || !entry || screens.opener(top) !== entry) return;
    started = true;
    clearDraft(formName);
  });
  return { generation };
}

/**
 * The first required field left empty, told and brought into view; true when there is none.
 */
function checkRequired(required: RequiredFields): boolean {
  const missing = required.firstEmpty();
  if (!missing) return true;
  toast(missingText(missing));
  missing.element()?.scrollIntoView({ block: 'center' });
  return false;
}

/**
 * The record of an application form and everything every form does with it: the head fields from
 * the stored profile, the form definition asked for at once, the choice fields written at submit,
 * the required fields, detail lines, related processes, the attachment list as the upload
 * component reports it, the draft kept while the user fills it in, and the hand-over to the
 * initiation screen.
 */
export function useApplicationForm<B extends Record<string, string>>(def: FormDefinition<B>) {
  const { screens } = usePlatform();
  const entry = useScreenEntry();
  const record: ApplicationRecord<B> = {
    baseForm: { realName: useSession().record.name, department: useSession().record.deptName, ...def.fields },
    procForm: { procName: def.formName, urgentState: '一般', serialNo: '', refFormId: '' },
    formDetail: def.detailLines ? [] : '',
  };
  if (def.related) record.refProcinstId = '';
  const form = reactive(record) as ApplicationRecord<B>;
  const fieldOrder = Object.keys(record.baseForm);
  const fields = form.baseForm as Record<string, string>;
  const onTop = () => !entry || screens.current() === entry;

  const definition = useFormDefinition(def, form.procForm);
  const choice = useChoices<B>();
  const lines = useDetailLines(form);
  const rel = useRelatedProcesses(def.related === true, onTop);
  const attachments = useAttachments(form);
  const draft = useDraftKeeping(def.formName, form, choice.choices, rel.related);
  const required = requiredFields();

  const submitting = ref(false);
  const busy = computed(() => submitting.value || definition.state.value === 'loading');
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
    if (def.related) out.refProcinstId = refProcinstIdOf(rel.related);
    screens.navigateTo(SUBMIT_ROUTE, { data: JSON.stringify(out) });
  }

  /**
   * The submit button: refused while an image uploads, then on the first empty required field,
   * then the form's own rule (a date check that has told the user why on no), then the choices
   * written, and the hand-over once the form definition is known, asked for again if it failed.
   */
  async function handleSubmit(rule?: () => boolean): Promise<void> {
    if (submitting.value || !onTop()) return;
    if (attachments.busy()) {
      toast(UPLOADING);
      return;
    }
    if (!checkRequired(required)) return;
    if (rule && !rule()) return;
    if (definition.state.value !== 'ready') {
      submitting.value = true;
      const known = await definition.known();
      submitting.value = false;
      if (!known) {
        toast(DEFINITION_FAILED);
        return;
      }
      if (!onTop()) return;
    }
    choice.writeInto(fields);
    submitting.value = true;
    handOver();
  }

  return {
    form,
    fields: form.baseForm,
    definition: definition.state,
    busy,
    generation: draft.generation,
    related: rel.related,
    uploading: attachments.uploading,
    required,
    dictChoice: choice.dictChoice,
    fixedChoice: choice.fixedChoice,
    addInfo: lines.addInfo,
    deleteInfo: lines.deleteInfo,
    associateProcesses: rel.associateProcesses,
    deleteRelated: rel.deleteRelated,
    getImgList: attachments.getImgList,
    setUploading: attachments.setUploading,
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
  /** The required fields drawn in the frame enrol here. */
  required: RequiredFields;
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
