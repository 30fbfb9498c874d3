import { ref, type Ref } from 'vue';
import { getSMS } from '@/api/account';
import { toast, vertifyPhoneNo } from '@/utils/common';
import { useCountdown, type Countdown } from './useCountdown';

export interface CodeRequest {
  countdown: Countdown;
  sending: Ref<boolean>;
  requestCode(): void;
}

/**
 * The "获取验证码" link of the registration and password screens: one code request at a time, none
 * while the countdown runs, and the countdown only after the service has sent the code.
 */
export function useCodeRequest(mobile: () => string): CodeRequest {
  const countdown = useCountdown();
  const sending = ref(false);

  function requestCode() {
    if (sending.value || countdown.running.value) return;
    if (!vertifyPhoneNo(mobile())) {
      toast('请输入有效的手机号码');
      return;
    }
    sending.value = true;
    getSMS({ mobile: mobile() }).then(
      () => {
        sending.value = false;
        toast('验证码发送成功');
        countdown.start();
      },
      () => {
        sending.value = false; // the request layer has said why; the countdown does not start
      },
    );
  }

  return { countdown, sending, requestCode };
}
