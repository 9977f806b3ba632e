// WeChat and Apple sign-in in a browser: neither exists here. With localStorage "dev_oauth" = "1"
// the shell asks for a stand-in identity and answers "dev-wechat:<id>" / "dev-apple:<id>", which
// only the stand-in server's dev mode takes.
import type { OauthLoginResult, OauthService } from '../types';
import { createOauthView, type OauthView } from '../ui/oauth-view';

function devOauth(): boolean {
  try {
    return localStorage.getItem('dev_oauth')?.replace(/^"|"$/g, '').trim() === '1';
  } catch {
    return false;
  }
}

export function createBrowserOauth(): { service: OauthService; view: OauthView } {
  const { view, ask } = createOauthView();
  const service: OauthService = {
    standIn: true,
    available: () => devOauth(),
    async login(opts): Promise<OauthLoginResult> {
      const apple = opts.provider === 'apple';
      if (!devOauth()) throw { errMsg: `login:fail 当前环境不支持${apple ? ' Apple 登录' : '微信登录'}` };
      const id = await ask(opts.provider);
      if (id === null) throw { errMsg: 'login:fail cancel' };
      return apple ? { appleInfo: { identityToken: `dev-apple:${id}`, fullName: null } } : { code: `dev-wechat:${id}` };
    },
  };
  return { service, view };
}
