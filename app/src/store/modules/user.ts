import { defineStore } from 'pinia';
import { login, type LoginForm, type LoginReply } from '@/api/user';
import type { Envelope } from '@/utils/request';
import { getStored, setStored } from '@/store/keys';
import { getToken, setToken } from '@/store/token';
import { toast } from '@/utils/common';

export const useUserStore = defineStore('user', {
  state: () => {
    const stored = getStored('user_infor');
    return {
      userInfor: (stored === '' ? {} : stored) as Record<string, unknown>,
      token: getToken(),
    };
  },
  getters: {
    // Named like the state fields on purpose: callers read `store.userInfor` either way.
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
    async Login(form: LoginForm): Promise<Envelope<LoginReply>> {
      try {
        const res = await login(form);
        setToken(res.data.token);
        this.SET_TOKEN(JSON.stringify(res.data.token));
        return res;
      } catch (reason) {
        // The request layer already explained transport failures and server errors in Chinese;
        // repeating its raw reason ("500", a transport record) would only replace that message.
        if (typeof reason === 'string' && reason !== '500') toast(reason);
        throw reason;
      }
    },
  },
});
