import { computed, ref } from 'vue';
import { getTaskList, stepNames } from '@/api/form';
import { NOTICE_CHANNELS, PROCESS_MODES, coordTypeOf, noticeOf } from './handler-chain';

export type ChainPicker = 'next' | 'process' | 'notice';

/**
 * The next step, handling mode and notice channel of a decision or a start, each chosen on a wheel.
 * The steps are the form's own, asked for at once; a failure has been shown and leaves them empty.
 */
export function useChainChoices(formId: string) {
  const arrayNext = ref<string[]>([]);
  const indexNext = ref(0);
  const indexProcess = ref(0);
  const indexNotice = ref(0);

  void getTaskList({ formId }).then(
    (res) => {
      arrayNext.value = stepNames(res.data);
      indexNext.value = 0;
    },
    () => undefined,
  );

  const pickerOpen = ref<ChainPicker | null>(null);
  const pickerColumns = computed(() => {
    const texts =
      pickerOpen.value === 'next' ? arrayNext.value : pickerOpen.value === 'process' ? PROCESS_MODES : NOTICE_CHANNELS;
    return texts.map((text, i) => ({ text, value: i }));
  });
  const pickerIndex = computed(() =>
    pickerOpen.value === 'next'
      ? indexNext.value
      : pickerOpen.value === 'process'
        ? indexProcess.value
        : indexNotice.value,
  );
  function onPickerConfirm({ selectedIndexes }: { selectedIndexes: number[] }) {
    const i = selectedIndexes[0] ?? 0;
    if (pickerOpen.value === 'next') indexNext.value = i;
    else if (pickerOpen.value === 'process') indexProcess.value = i;
    else if (pickerOpen.value === 'notice') indexNotice.value = i;
    pickerOpen.value = null;
  }

  /** What the request sends for the current choices. */
  function chosen() {
    return {
      coordType: coordTypeOf(indexProcess.value),
      notice: noticeOf(indexNotice.value),
      taskName: arrayNext.value[indexNext.value] ?? '',
    };
  }

  return {
    arrayNext,
    indexNext,
    indexProcess,
    indexNotice,
    pickerOpen,
    pickerColumns,
    pickerIndex,
    onPickerConfirm,
    chosen,
  };
}

export type ChainChoices = ReturnType<typeof useChainChoices>;
