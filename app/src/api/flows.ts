import { post, type Envelope } from '@/utils/request';
import { isRecord, listOf, mapped, nothing, num, pageOf, text, type Page } from './guards';
import type { PersonRef, ProcForm } from './proc';
import type { ChainPerson, ChainStep, FlowChain, PreviewStep } from '@contract/flows';

export type { ChainPerson, ChainStep, FlowChain, PreviewStep };

/*
 * Approval flows (extension `approvalFlows`): the chain an organisation's administrators give a
 * form, the applicant's preview of it, and the chain of a running process.
 */

export type StepKind = 'manager' | 'position' | 'people';
export type StepMode = 'or' | 'and';
export type ConditionOp = '>' | '>=' | '<' | '<=' | '=';
export const CONDITION_OPS: readonly ConditionOp[] = ['>', '>=', '<', '<=', '='];

const person = (r: Record<string, unknown>): PersonRef => ({
  handlerId: text(r.handlerId),
  handlerName: text(r.handlerName),
});

function previewSteps(v: unknown): PreviewStep[] {
  const data = isRecord(v) ? v : {};
  return listOf(data.steps, (r) => ({
    name: text(r.name),
    mode: text(r.mode),
    people: listOf(r.people, person),
    skipped: r.skipped === true,
    note: text(r.note),
  }));
}

/** The chain this application would take; no steps for a form without a flow. */
export const previewFlow = (data: {
  procForm: ProcForm;
  baseForm: Record<string, unknown>;
}): Promise<Envelope<PreviewStep[]>> => mapped(post('/api/proc/flow/preview', data), previewSteps);

function flowChain(v: unknown): FlowChain {
  const data = isRecord(v) ? v : {};
  return {
    starter: person(isRecord(data.starter) ? data.starter : {}),
    steps: listOf(data.steps, (r) => ({
      name: text(r.name),
      mode: text(r.mode),
      state: text(r.state),
      note: text(r.note),
      people: listOf(r.people, (p) => ({
        ...person(p),
        state: text(p.state),
        time: text(p.time),
        ...(typeof p.added === 'string' && p.added !== '' ? { added: p.added } : {}),
      })),
    })),
  };
}

/** The chain of a process (by its id, or by one of its tasks); no steps outside any flow. */
export const getFlowChain = (
  data: { procInsId?: string; taskId?: string },
  /** A probe whose failure the caller handles without a toast. */
  quiet = false,
): Promise<Envelope<FlowChain>> => mapped(post('/api/proc/flow/chain', data, { silent: quiet }), flowChain);

export interface FlowFormRow {
  formName: string;
  formType: string;
  stepCount: number;
  summary: string;
}

/** The organisation's forms with their flows (administrators only). */
export const flowForms = (data: { pageNum: number; pageSize: number }): Promise<Envelope<Page<FlowFormRow>>> =>
  mapped(post('/api/proc/flow/forms', data), (d) =>
    pageOf(d, (r) => ({
      formName: text(r.formName),
      formType: text(r.formType),
      stepCount: num(r.stepCount),
      summary: text(r.summary),
    })),
  );

export interface FlowCondition {
  field: string;
  op: ConditionOp;
  value: number;
}

export interface FlowStep {
  name: string;
  kind: StepKind;
  level: number;
  positionUid: string;
  userUids: string[];
  mode: StepMode;
  condition: FlowCondition | null;
  /** The named people of a "people" step, with their names. */
  people: PersonRef[];
}

export interface FlowEdit {
  formName: string;
  steps: FlowStep[];
  fields: { field: string; label: string }[];
  positions: { uid: string; name: string }[];
}

const KINDS: readonly StepKind[] = ['manager', 'position', 'people'];

function flowEdit(v: unknown): FlowEdit {
  const data = isRecord(v) ? v : {};
  return {
    formName: text(data.formName),
    fields: listOf(data.fields, (r) => ({ field: text(r.field), label: text(r.label) })),
    positions: listOf(data.positions, (r) => ({ uid: text(r.uid), name: text(r.name) })),
    steps: listOf(data.steps, (r) => {
      const c = isRecord(r.condition) ? r.condition : null;
      const op = CONDITION_OPS.find((o) => o === c?.op);
      return {
        name: text(r.name),
        kind: KINDS.find((k) => k === r.kind) ?? 'manager',
        level: num(r.level, 1) === 2 ? 2 : 1,
        positionUid: text(r.positionUid),
        userUids: Array.isArray(r.userUids) ? r.userUids.map((u) => text(u)) : [],
        mode: r.mode === 'and' ? 'and' : 'or',
        condition: c && op ? { field: text(c.field), op, value: num(c.value) } : null,
        people: listOf(r.people, person),
      };
    }),
  };
}

export const getFlow = (data: { formName: string }): Promise<Envelope<FlowEdit>> =>
  mapped(post('/api/proc/flow/get', data), flowEdit);

/** What is saved of a step: the service resolves the people again. */
export interface FlowStepInput {
  name: string;
  kind: StepKind;
  level: number;
  positionUid: string;
  userUids: string[];
  mode: StepMode;
  condition: { field: string; op: ConditionOp; value: string } | '';
}

/** Saves the form's flow; no steps give the form back to routing by hand. */
export const saveFlow = (data: { formName: string; steps: FlowStepInput[] | '' }): Promise<Envelope<null>> =>
  mapped(post('/api/proc/flow/save', data), nothing);

/** "审批流程：李娜（部门主管）→ 周建国（总经理）": the steps that will be asked, in order. */
export function chainText(steps: readonly PreviewStep[]): string {
  return steps
    .filter((s) => !s.skipped)
    .map((s) => `${s.people.map((p) => p.handlerName).join(s.mode === '会签' ? '+' : '/')}（${s.name}）`)
    .join(' → ');
}
