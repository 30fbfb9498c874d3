import { nextTick } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { Picker } from 'vant';

/** What `fillRequired` types into an empty required text field or reason. */
export const FILLED = '1';

/**
 * Fills every required field (and, where the lines are decided on, one line) of a mounted form that is still empty, as a hurried user would:
 * the first entry of each choice, `FILLED` in each typed field and reason. Fields already filled
 * keep their values, so a test sets what it asserts first.
 */
export async function fillRequired(wrapper: VueWrapper): Promise<void> {
  for (const field of wrapper.findAll('.van-field')) {
    const label = field.find('.van-field__label--required');
    if (!label.exists()) continue;
    const input = field.find('input');
    if (!input.exists() || input.element.value !== '') continue;
    if (input.attributes('readonly') !== undefined) {
      await field.trigger('click');
      const picker = wrapper.findAllComponents(Picker).find((c) => c.props('title') === label.text());
      picker?.vm.$emit('confirm', { selectedValues: [0], selectedOptions: [], selectedIndexes: [0] });
    } else {
      await input.setValue(FILLED);
    }
  }
  // A form whose lines are what is decided on needs one with its amount: a line of numbers.
  const adders = wrapper.find('.oa-form__adders--needs-line');
  if (adders.exists()) {
    if (!wrapper.find('.oa-form__line').exists())
      await adders
        .findAll('button')
        .find((b) => b.text() === '+ 增加明细')
        ?.trigger('click');
    for (const input of wrapper.findAll<HTMLInputElement>('.oa-form__line input[inputmode]'))
      if (input.element.value === '') await input.setValue(FILLED);
  }
  for (const card of wrapper.findAll('.oa-form__card')) {
    if (!card.find('.oa-form__required').exists()) continue;
    const area = card.find('textarea');
    if (area.exists() && area.element.value === '') await area.setValue(FILLED);
  }
  await nextTick();
}
