import { computed, inject, onBeforeUnmount, ref, watch, type ComputedRef, type InjectionKey, type Ref } from 'vue';
import { hasExtension } from '@/store/extensions';
import { formatProblem, type FieldFormat } from './formats';

/**
 * The fields a form checks at submit. Each kit field enrols itself with the form it is drawn in
 * (in drawing order): those marked `required` (the fields without which an approver cannot decide;
 * the service's definition requires the same) and those whose typed value has a form (amounts,
 * counts, phones). Submit marks every field that fails at once, red text under each, and brings the
 * first into view.
 */
export interface RequiredField {
  label: string;
  /** "请选择…" for pickers and choices, "请填写…" for typed fields. */
  kind: 'pick' | 'fill';
  /** False for a field enrolled only for the form of its value. */
  required?: boolean;
  /** Words for the field left empty other than "请填写…". */
  missingWords?: string;
  empty(): boolean;
  /** The words under a filled value that is not of its form, or ''. */
  problem?(): string;
  /** The row to scroll into view. */
  element(): Element | null;
  /** Shows the words under the field ('' clears them). */
  mark?(text: string): void;
}

export interface FieldFailure {
  field: RequiredField;
  /** What the field says under itself. */
  text: string;
  missing: boolean;
}

export interface RequiredFields {
  enrol(field: RequiredField): () => void;
  /**
   * The first empty field in drawing order, or undefined when all are filled. A service that does not
   * announce the rule takes an application with empty fields, so nothing is missing then.
   */
  firstEmpty(): RequiredField | undefined;
  /** Every failing field in drawing order, each marked; the others cleared. */
  check(): FieldFailure[];
}

export const REQUIRED_FIELDS: InjectionKey<RequiredFields> = Symbol('required-fields');

/** Whether the field must be filled: marked so, and the service announces the rule. */
const mustFill = (f: RequiredField) => f.required !== false && hasExtension('requiredFields');

function failureOf(f: RequiredField): FieldFailure | null {
  if (mustFill(f) && f.empty()) return { field: f, text: f.missingWords ?? missingText(f), missing: true };
  const problem = f.problem?.() ?? '';
  return problem ? { field: f, text: problem, missing: false } : null;
}

/**
 * Fields enrol in the order they are set up, which is their drawing order except for a field drawn
 * later into an earlier place (a detail line added above the images): the page's order decides.
 */
function byPage(a: FieldFailure, b: FieldFailure): number {
  const x = a.field.element();
  const y = b.field.element();
  if (!x || !y || x === y) return 0;
  return x.compareDocumentPosition(y) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1;
}

export function requiredFields(): RequiredFields {
  const list: RequiredField[] = [];
  return {
    enrol(field) {
      list.push(field);
      return () => {
        const i = list.indexOf(field);
        if (i >= 0) list.splice(i, 1);
      };
    },
    firstEmpty: () => list.find((f) => mustFill(f) && f.empty()),
    check() {
      const out: FieldFailure[] = [];
      for (const f of list) {
        const failure = failureOf(f);
        f.mark?.(failure?.text ?? '');
        if (failure) out.push(failure);
      }
      return out.sort(byPage);
    },
  };
}

export function missingText(field: Pick<RequiredField, 'kind' | 'label'>): string {
  return `${field.kind === 'pick' ? '请选择' : '请填写'}${field.label}`;
}

/** What submit says of the failures: each missing field by name when it is the only one. */
export function failureText(failures: readonly FieldFailure[]): string {
  const missing = failures.filter((f) => f.missing);
  if (missing.length > 1) return `还有 ${missing.length} 项未填写`;
  const first = missing[0] ?? failures[0];
  if (!first) return '';
  return first.missing ? first.text : `${first.field.label}：${first.text}`;
}

export interface FieldCheck {
  label: string;
  kind: 'pick' | 'fill';
  empty(): boolean;
  element(): Element | null;
  /** The value whose form is checked, and that form. */
  value?: () => string;
  format?: FieldFormat;
  missingWords?: string;
}

export interface FieldMarks {
  /** The words under the field ('' when none). */
  error: Ref<string>;
  /** Whether to mark the field as required; it follows the service's announcement, which may come after the first paint. */
  marked: ComputedRef<boolean>;
}

/**
 * Used by a kit field: enrols it while it is drawn when it is required or its value has a form,
 * and gives the words to show under it. They go when the value changes, so that what was
 * corrected stops being red at once. The format of a filled value is checked in every mode; whether
 * it must be filled follows the required-fields rule.
 */
export function useRequired(required: () => boolean | undefined, check: FieldCheck): FieldMarks {
  const error = ref('');
  const marked = computed(() => !!required() && hasExtension('requiredFields'));
  const fields = inject(REQUIRED_FIELDS, null);
  const isRequired = required() === true;
  if (!fields || (!isRequired && !check.format)) return { error, marked };
  const value = check.value;
  onBeforeUnmount(
    fields.enrol({
      label: check.label,
      kind: check.kind,
      required: isRequired,
      ...(check.missingWords ? { missingWords: check.missingWords } : {}),
      empty: check.empty,
      element: check.element,
      problem: value && check.format ? () => formatProblem(check.format, value()) : undefined,
      mark: (text) => {
        error.value = text;
      },
    }),
  );
  watch(
    () => (value ? value() : check.empty()),
    () => {
      error.value = '';
    },
  );
  return { error, marked };
}
