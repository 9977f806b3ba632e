// The browser's stand-in for WeChat and Apple sign-in: the platform opens a prompt, the shell
// draws it, and the member's answer settles the sign-in.
import { reactive } from 'vue';
import type { OauthPrompt, OauthView } from '../types';

export type { OauthPrompt, OauthView };

/** 1 to 64 letters, digits, "_" or "-": what the server's dev mode takes. */
export const STAND_IN_ID = /^[A-Za-z0-9_-]{1,64}$/;

export function createOauthView(): { view: OauthView; ask(provider: OauthPrompt['provider']): Promise<string | null> } {
  const view = reactive<OauthView>({ open: null });
  let nextId = 1;
  function ask(provider: OauthPrompt['provider']): Promise<string | null> {
    // a prompt already open is cancelled by a new one
    view.open?.answer(null);
    return new Promise((resolve) => {
      const prompt: OauthPrompt = {
        id: nextId++,
        provider,
        input: '',
        answer(id) {
          if (view.open?.id === prompt.id) view.open = null;
          resolve(id);
        },
      };
      view.open = prompt;
    });
  }
  return { view, ask };
}
