import { markTime, openToDoList, TODO_SCREEN, watch, type BrowserCase } from '../harness.ts';

const SEARCH_PLACEHOLDER = '搜索流程名称、申请人或编号';

/**
 * A to-do list of 5,000 tasks searched by a form name: from the search's Enter to the first page of matches
 * drawn (every row naming the word), beside the unfiltered first page opened from the home tab. The search
 * bar is there only when the service announces its task search.
 */
export default {
  id: 'search',
  label: 'search the to-do list of 5,000 tasks → first page of matches drawn',
  unit: 'ms',
  on: ['app'],
  service: 'scale',
  async measure(page, target, loaded, env) {
    const { keyword } = env.scale;
    await openToDoList(page, target, loaded, env.scale.login);
    const field = page.locator(`${TODO_SCREEN} input[placeholder="${SEARCH_PLACEHOLDER}"]`);
    if ((await field.count()) === 0)
      throw new Error('no search bar on the to-do list (the service does not announce its task search)');
    await page.evaluate(
      watch(
        'matches',
        `const rows = [...document.querySelectorAll('${TODO_SCREEN} .task-row')];
        return rows.length > 0 && rows.every((r) => r.textContent.includes(${JSON.stringify(keyword)}));`,
      ),
    );
    await page.evaluate(`(() => {
      window.__benchTyped = undefined;
      window.__benchEnter = undefined;
      const s = document.querySelector('${TODO_SCREEN}');
      s.addEventListener('input', (e) => { window.__benchTyped = e.timeStamp; }, { capture: true });
      s.addEventListener('keydown', (e) => { if (e.key === 'Enter' && window.__benchEnter === undefined) window.__benchEnter = e.timeStamp; }, { capture: true });
      return true;
    })()`);
    await field.fill(keyword);
    await field.press('Enter');
    const drawn = await markTime(page, 'matches');
    const { typed, enter } = (await page.evaluate('({ typed: window.__benchTyped, enter: window.__benchEnter })')) as {
      typed?: number;
      enter?: number;
    };
    // A search that runs as the words are typed has drawn before the Enter: it is timed from the typing.
    const from = enter !== undefined && drawn > enter ? enter : typed;
    if (from === undefined) throw new Error('the search was not seen by the page');
    return drawn - from;
  },
  floor: {
    label: 'the unfiltered first page (tap "待办任务" → first row)',
    async measure(page, env, target, loaded) {
      const { tap, firstRow } = await openToDoList(page, target, loaded, env.scale.login);
      return firstRow - tap;
    },
  },
} satisfies BrowserCase;
