/** The position check's answer as the status line says it; the status alone decides a tap on "打卡". */
export function statusOf(state: string): string {
  if (state === '正常') return '已在打卡范围';
  if (state === '外勤') return '您未在打卡范围';
  return '您暂无打卡权限';
}

/**
 * Blue in range, amber otherwise ("未知状态" when the check failed): the badge's ground, the same in both themes
 * (its text is the dark `--oa-on-status`).
 */
export const STATUS_COLOURS: Record<string, string> = {
  已在打卡范围: '#1c98f8',
  您未在打卡范围: '#fa0',
  您暂无打卡权限: '#fa0',
  未知状态: '#fa0',
  '': '#fa0',
};
