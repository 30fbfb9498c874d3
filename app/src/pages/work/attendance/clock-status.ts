/** "315 米" up to 999 m, "1.2 公里" from 1,000 m on, as the service words its own refusal. */
export function distanceText(metres: number): string {
  const m = Math.round(metres);
  return m < 1000 ? `${m} 米` : `${(m / 1000).toFixed(1)} 公里`;
}

/**
 * The position check's answer as the status line says it; the status alone decides a tap on "打卡".
 * Out of range, a distance the service names is added, so the user knows how far to walk.
 */
export function statusOf(state: string, distance?: number): string {
  if (state === '正常') return '已在打卡范围';
  if (state === '外勤') {
    return distance === undefined ? '您未在打卡范围' : `您未在打卡范围（距打卡点 ${distanceText(distance)}）`;
  }
  return '您暂无打卡权限';
}

/** The service's answer to a second punch within a minute: the punch before it stands. */
export const DUPLICATE_PUNCH = '您已打卡，请勿重复打卡';

/** The colour of a status line: the out-of-range line keeps its amber whatever distance it names. */
export function statusColour(status: string): string {
  return STATUS_COLOURS[status] ?? STATUS_COLOURS['']!;
}

/**
 * Blue in range, amber otherwise ("未知状态" when the check failed): the badge's ground, the same in both themes
 * (its text is the dark `--oa-on-status`).
 */
export const STATUS_COLOURS: Record<string, string> = {
  已在打卡范围: 'var(--oa-clock-in-range)',
  您未在打卡范围: 'var(--oa-clock-out-of-range)',
  您暂无打卡权限: 'var(--oa-clock-out-of-range)',
  未知状态: 'var(--oa-clock-out-of-range)',
  '': 'var(--oa-clock-out-of-range)',
};
