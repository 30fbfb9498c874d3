import { defineStore } from 'pinia';
import { login, type LoginForm, type LoginReply } from '@/api/user';
import type { Envelope } from '@/utils/request';
import { getStored, setStored } from '@/utils/keys';
import { getToken, setToken } from '@/store/token';
import { signOutSettled } from '@/store/signout';
import { resetExtensions } from '@/store/extensions';
import { wipeOffline } from '@/utils/offline';

export const useUserStore = defineStore('user', {
  state: () => {
    const stored = getStored('user_infor');
    return {
      userInfor: (stored === '' ? {} : stored) as Record<string, unknown>,
      token: getToken(),
    };
  },
  getters: {
    // A getter may not share a state field's name, and the state fields are readable as they are.
    getUserInfor: (state) => state.userInfor,
    getTokenValue: (state) => state.token,
  },
  actions: {
    SET_USERINFOR(userInfor: Record<string, unknown>) {
      this.userInfor = userInfor;
      setStored('user_infor', userInfor);
    },
    SET_TOKEN(token: string) {
      this.token = token;
    },
    async Login(form: LoginForm): Promise<Envelope<LoginReply | null>> {
      // No toast of its own on failure: the request layer has shown the reason already, and
      // repeating it would replace the expiry notice, or show a raw database message where the
      // layer chose to say "数据异常".
      const signingOut = signOutSettled();
      if (signingOut) await signingOut;
      const res = await login(form);
      // What the last member read offline is not for the next one on this device.
      const before = getStored('loginName');
      if (before !== '' && before !== form.loginName) wipeOffline();
      const token = res.data?.token ?? '';
      setToken(token);
      this.SET_TOKEN(JSON.stringify(token));
      resetExtensions();
      return res;
    },
  },
});
