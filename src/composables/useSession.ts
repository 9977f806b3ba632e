// The signed-in member as screens read it: who, and whether anyone is signed in.
import { computed, type ComputedRef } from 'vue';
import { useUserStore } from '@/store';
import type { UserProfile } from '@/api/types/auth';

export interface Session {
  userInfo: ComputedRef<UserProfile | null>;
  isLoggedIn: ComputedRef<boolean>;
}

export function useSession(): Session {
  return {
    userInfo: computed(() => useUserStore().userInfo ?? null),
    isLoggedIn: computed(() => useUserStore().isLoggedIn),
  };
}
