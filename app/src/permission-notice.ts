import { closeNotify, showNotify } from 'vant';
import 'vant/es/notify/style';

/** The notice over the screen that says why a permission is asked, shown until the system's answer. */
export function showNotice(message: string): void {
  showNotify({
    message,
    duration: 0,
    color: 'var(--oa-text-strong)',
    background: 'var(--oa-fill)',
    className: 'permission-notice',
  });
}

export function closeNotice(): void {
  closeNotify();
}
