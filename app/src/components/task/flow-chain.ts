import { computed, ref, shallowRef, watch } from 'vue';
import { hasExtension } from '@/store/extensions';
import { getFlowChain, previewFlow, type FlowChain, type PreviewStep } from '@/api/flows';
import type { ProcForm } from '@/api/proc';

/**
 * The approval flow of one process (by its id or one of its tasks), asked once the service has
 * announced flows. `chain` stays null until it is known, so that a screen can hold back controls a
 * flow replaces rather than show them for a moment; a failed question counts as no flow.
 */
export function useFlowChain(source: () => { procInsId?: string; taskId?: string } | null) {
  const chain = shallowRef<FlowChain | null>(null);
  const on = computed(() => hasExtension('approvalFlows'));
  let asked = false;
  function ask(s: { procInsId?: string; taskId?: string }): void {
    getFlowChain(s).then(
      (res) => {
        chain.value = res.data;
      },
      () => {
        // A first question that fails counts as no flow; a later one leaves the chain as it was.
        if (chain.value === null) chain.value = { steps: [], starter: { handlerId: '', handlerName: '' } };
      },
    );
  }
  watch(
    [on, source],
    () => {
      const s = source();
      if (!on.value || asked || !s) return;
      asked = true;
      ask(s);
    },
    { immediate: true },
  );
  return {
    chain,
    /** Asks again, after a change made here (a person added to the step); the chain shown stays meanwhile. */
    reload(): void {
      const s = source();
      if (on.value && asked && s) ask(s);
    },
    /** The process follows a flow. */
    flowed: computed(() => (chain.value?.steps.length ?? 0) > 0),
    /** Flows are announced and this process's is not known yet. */
    pending: computed(() => on.value && chain.value === null),
  };
}

export type PreviewState = 'off' | 'loading' | 'ready' | 'failed';

/**
 * The chain an application will take, shown on the initiation screen in place of the handler
 * picker. `off` where flows are not announced; `ready` with no steps for a form without a flow.
 */
export function useFlowPreview(record: { procForm: ProcForm; baseForm: Record<string, unknown> } | null) {
  const state = ref<PreviewState>('off');
  const steps = shallowRef<PreviewStep[]>([]);
  const on = computed(() => hasExtension('approvalFlows'));
  function ask(): void {
    if (!record) return;
    state.value = 'loading';
    previewFlow(record).then(
      (res) => {
        steps.value = res.data;
        state.value = 'ready';
      },
      () => {
        state.value = 'failed';
      },
    );
  }
  watch(
    on,
    (yes) => {
      if (yes && state.value === 'off') ask();
    },
    { immediate: true },
  );
  return {
    state,
    steps,
    /** The application follows a flow: no handler is picked by hand. */
    flowed: computed(() => state.value === 'ready' && steps.value.length > 0),
    /** Nobody in the chain could approve: the service refuses the start. */
    empty: computed(() => state.value === 'ready' && steps.value.length > 0 && steps.value.every((s) => s.skipped)),
    retry: ask,
  };
}

const STEP_STATE: Record<string, string> = {
  已通过: '已通过',
  进行中: '审批中',
  等待: '待审批',
  已跳过: '已跳过',
  已结束: '未审批',
};

/** How a step of a running or ended chain is said. */
export function stepStateText(step: { state: string; note: string }): string {
  const said = STEP_STATE[step.state] ?? step.state;
  return step.state === '已跳过' && step.note ? `${said}（${step.note}）` : said;
}
