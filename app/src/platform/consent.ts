/** Remembers whether the user agreed to the terms and the privacy policy on this device. */
export interface Consent {
  agreed(): boolean;
  agree(): void;
  /** The user refused: the app closes. */
  quit(): void;
}

const KEY = 'kestrova.consent';

export function createWebConsent(backing: Storage = window.localStorage): Consent {
  return {
    agreed: () => backing.getItem(KEY) === '1',
    agree: () => backing.setItem(KEY, '1'),
    quit() {
      // A web page cannot close itself unless script opened it; leave a page that says so.
      document.body.innerHTML =
        '<div style="padding:40px 24px;text-align:center;font-size:var(--oa-font-lg);color:var(--oa-text)">应用已退出。<br><br>' +
        '<span style="color:var(--oa-text-secondary);font-size:var(--oa-font-md)">如需使用，请重新打开本页面并同意服务条款和隐私政策。</span></div>';
      window.close();
    },
  };
}
