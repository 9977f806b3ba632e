// Outside sign-in for tests: every request recorded, answered by the test's handler
// (default: the member cancels).
import type { OauthLoginOptions, OauthLoginResult, OauthService } from '../types';

/** Answers a sign-in; throw (or reject) with an `OauthFailure` to fail it. */
export type OauthHandler = (opts: OauthLoginOptions) => OauthLoginResult | Promise<OauthLoginResult>;

export interface MemoryOauthControl {
  /** every sign-in asked for, in order */
  oauthCalls: OauthLoginOptions[];
  onOauthLogin(handler: OauthHandler): void;
  /** no WeChat or Apple on this device (`oauthLogin` then rejects as unsupported) */
  setOauthAvailable(available: boolean): void;
}

export function createMemoryOauth(): { service: () => OauthService | undefined; control: MemoryOauthControl } {
  const oauthCalls: OauthLoginOptions[] = [];
  let available = true;
  let handler: OauthHandler = (opts) => {
    throw { errMsg: `login:fail cancel`, provider: opts.provider };
  };
  const service: OauthService = {
    async login(opts) {
      oauthCalls.push({ ...opts });
      return handler({ ...opts });
    },
  };
  return {
    service: () => (available ? service : undefined),
    control: {
      oauthCalls,
      onOauthLogin: (h) => void (handler = h),
      setOauthAvailable: (v) => void (available = v),
    },
  };
}
