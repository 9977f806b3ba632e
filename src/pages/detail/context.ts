// What the composition root hands its pieces: the composables' state and actions, refs unwrapped.
// Only the root and the pieces import this; the composables never do, so no import goes round.
import { inject, provide, type InjectionKey, type UnwrapNestedRefs } from 'vue';
import type { Session } from '@/composables/useSession';
import type { usePost } from './usePost';
import type { useComments } from './useComments';
import type { useAi } from './useAi';

export interface DetailContext {
  session: Session;
  post: UnwrapNestedRefs<ReturnType<typeof usePost>>;
  comments: UnwrapNestedRefs<ReturnType<typeof useComments>>;
  ai: UnwrapNestedRefs<ReturnType<typeof useAi>>;
}

const KEY: InjectionKey<DetailContext> = Symbol('detail');

export function provideDetail(ctx: DetailContext): void {
  provide(KEY, ctx);
}

export function useDetail(): DetailContext {
  const ctx = inject(KEY);
  if (!ctx) throw new Error('useDetail() outside the detail screen');
  return ctx;
}
