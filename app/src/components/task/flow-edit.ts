import type { ConditionOp, FlowEdit, FlowStepInput, StepKind, StepMode } from '@/api/flows';
import type { PersonRef } from '@/api/proc';

/** One step as the editor holds it: the condition's value stays the text typed until it is saved. */
export interface EditedStep {
  name: string;
  kind: StepKind;
  level: number;
  positionUid: string;
  people: PersonRef[];
  mode: StepMode;
  /** '' for a step without a condition. */
  field: string;
  op: ConditionOp;
  value: string;
}

export const KIND_TEXT: Record<StepKind, string> = { manager: '部门主管', position: '职位', people: '指定成员' };
export const MODE_TEXT: Record<StepMode, string> = { or: '或签（一人同意即可）', and: '会签（需全部同意）' };
export const OP_TEXT: Record<ConditionOp, string> = {
  '>': '大于',
  '>=': '大于等于',
  '<': '小于',
  '<=': '小于等于',
  '=': '等于',
};

export function newStep(): EditedStep {
  return {
    name: '',
    kind: 'manager',
    level: 1,
    positionUid: '',
    people: [],
    mode: 'or',
    field: '',
    op: '>=',
    value: '',
  };
}

export function editedSteps(flow: FlowEdit): EditedStep[] {
  return flow.steps.map((s) => ({
    name: s.name,
    kind: s.kind,
    level: s.level,
    positionUid: s.positionUid,
    people: s.people.length > 0 ? s.people : s.userUids.map((handlerId) => ({ handlerId, handlerName: handlerId })),
    mode: s.mode,
    field: s.condition?.field ?? '',
    op: s.condition?.op ?? '>=',
    value: s.condition ? String(s.condition.value) : '',
  }));
}

/** The first thing that keeps the steps from being saved, in the order a person reads them; or null. */
export function stepProblem(steps: readonly EditedStep[]): string | null {
  for (const [i, s] of steps.entries()) {
    const at = `第${i + 1}步`;
    if (s.name.trim() === '') return `请填写${at}的名称`;
    if (s.kind === 'position' && s.positionUid === '') return `请选择${at}的职位`;
    if (s.kind === 'people' && s.people.length === 0) return `请选择${at}的审批人`;
    if (s.field !== '' && (s.value.trim() === '' || !Number.isFinite(Number(s.value.trim()))))
      return `请填写${at}条件的数值`;
  }
  return null;
}

/** What is sent for the steps: only what the step's kind uses. */
export function stepInputs(steps: readonly EditedStep[]): FlowStepInput[] {
  return steps.map((s) => ({
    name: s.name.trim(),
    kind: s.kind,
    level: s.kind === 'manager' ? s.level : 1,
    positionUid: s.kind === 'position' ? s.positionUid : '',
    userUids: s.kind === 'people' ? s.people.map((p) => p.handlerId) : [],
    mode: s.mode,
    condition: s.field === '' ? '' : { field: s.field, op: s.op, value: s.value.trim() },
  }));
}
