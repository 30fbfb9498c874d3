/** The telephone dialler, the mail composer and the clipboard. */
export type CallPermission = 'granted' | 'denied';

export interface Phone {
  /** Dialling asks for the telephone-call permission first (Android); elsewhere it dials at once. */
  readonly needsCallPermission: boolean;
  /** Asks the system for the telephone-call permission; rejects when the request itself fails. */
  requestCallPermission(): Promise<CallPermission>;
  /** Hands `number` to the dialler; what the user does there is not reported. */
  dial(number: string): void;
  /** Puts `text` on the clipboard; rejects when the system refuses. */
  copy(text: string): Promise<void>;
  /**
   * Opens the mail composer with a message to `to` filled in; sending is up to the user there.
   * Rejects when no composer could be opened.
   */
  composeMail(to: string, subject: string, body: string): Promise<void>;
}

/** A mailto address with the subject and the body filled in (RFC 6068: every field percent-encoded). */
export function mailtoUrl(to: string, subject: string, body: string): string {
  const enc = (s: string) => encodeURIComponent(s.replace(/\r?\n/g, '\r\n'));
  return `mailto:${encodeURIComponent(to).replace(/%40/g, '@')}?subject=${enc(subject)}&body=${enc(body)}`;
}

function copyBySelection(doc: Document, text: string): void {
  // Pages served over plain http have no asynchronous clipboard; a selected field still copies.
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  doc.body.appendChild(area);
  area.select();
  const done = doc.execCommand('copy');
  area.remove();
  if (!done) throw new Error('copy refused');
}

export function createWebPhone(win: Window = window): Phone {
  return {
    needsCallPermission: false,
    requestCallPermission: () => Promise.resolve('granted'),
    dial(number) {
      const link = win.document.createElement('a');
      // Only what a dialler reads; spaces and dashes of a written number are left out.
      link.href = `tel:${encodeURIComponent(number.replace(/[^\d+*#,;]/g, ''))}`;
      link.rel = 'noopener';
      win.document.body.appendChild(link);
      link.click();
      link.remove();
    },
    async composeMail(to, subject, body) {
      if (!/^[^@\s]+@[^@\s]+$/.test(to)) throw new Error('no contact address');
      const link = win.document.createElement('a');
      link.href = mailtoUrl(to, subject, body);
      link.rel = 'noopener';
      win.document.body.appendChild(link);
      try {
        link.click();
      } finally {
        link.remove();
      }
    },
    async copy(text) {
      const clipboard = win.navigator.clipboard as Clipboard | undefined;
      if (clipboard?.writeText) {
        try {
          await clipboard.writeText(text);
          return;
        } catch {
          // refused (no focus, no permission): the selection way may still work
        }
      }
      copyBySelection(win.document, text);
    },
  };
}

export interface FakePhone extends Phone {
  needsCallPermission: boolean;
  /** The answer of the next permission requests; 'fail' makes the request itself fail. */
  permissionAnswer: CallPermission | 'fail';
  copyFails: boolean;
  mailFails: boolean;
  dialled: string[];
  copied: string[];
  mails: { to: string; subject: string; body: string }[];
}

export function createFakePhone(): FakePhone {
  const phone: FakePhone = {
    needsCallPermission: true,
    permissionAnswer: 'granted',
    copyFails: false,
    mailFails: false,
    dialled: [],
    copied: [],
    mails: [],
    requestCallPermission: () =>
      phone.permissionAnswer === 'fail'
        ? Promise.reject(new Error('permission request failed'))
        : Promise.resolve(phone.permissionAnswer),
    dial: (number) => void phone.dialled.push(number),
    composeMail(to, subject, body) {
      if (phone.mailFails) return Promise.reject(new Error('no mail composer'));
      phone.mails.push({ to, subject, body });
      return Promise.resolve();
    },
    copy(text) {
      if (phone.copyFails) return Promise.reject(new Error('copy refused'));
      phone.copied.push(text);
      return Promise.resolve();
    },
  };
  return phone;
}
