import { computed, inject, onBeforeUnmount, type ComputedRef, type InjectionKey } from 'vue';
import { hasExtension } from '@/store/extensions';

/**
 * The fields without which an approver cannot decide. Each kit field marked `required` enrols
 * itself with the form it is drawn in (in drawing order), so that submit can refuse on the first
 * empty one and bring it into view; the same fields are required by the service's definition.
 */
export interface RequiredField {
  label: string;
  /** "请选择…" for pickers and choices, "请填写…" for typed fields. */
  kind: 'pick' | 'fill';
  empty(): boolean;
  /** The row to scroll into view. */
  element(): Element | null;
}

export interface RequiredFields {
  enrol(field: RequiredField): () => void;
  /**
   * The first empty field in drawing order, or undefined when all are filled. A service that does not
   * announce the rule takes an application with empty fields, so nothing is missing then.
   */
  firstEmpty(): RequiredField | undefined;
}

export const REQUIRED_FIELDS: InjectionKey<RequiredFields> = Symbol('required-fields');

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
    firstEmpty: () => (hasExtension('requiredFields') ? list.find((f) => f.empty()) : undefined),
  };
}

export function missingText(field: Pick<RequiredField, 'kind' | 'label'>): string {
  return `${field.kind === 'pick' ? '请选择' : '请填写'}${field.label}`;
}

/**
 * Used by a kit field: enrols it while it is drawn when `required` is set. The answer says whether to mark
 * the field as required; it follows the service's announcement, which may arrive after the first paint.
 */
export function useRequired(required: () => boolean | undefined, field: RequiredField): ComputedRef<boolean> {
  const marked = computed(() => !!required() && hasExtension('requiredFields'));
  const fields = inject(REQUIRED_FIELDS, null);
  if (fields && required()) onBeforeUnmount(fields.enrol(field));
  return marked;
}
