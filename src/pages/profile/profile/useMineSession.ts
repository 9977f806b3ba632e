// What the mine tab reads from the stores: the session, the card's texts and the update flag.
import { computed } from 'vue';
import { useUserStore, useVersionStore } from '@/store';
import { forgetCredentialsNaming } from '@/utils/storage';
import { getImageUrl } from '@/utils/imageUrl';
import { avatarLetter } from '@/utils/avatarLetter';
import { displayName, handleLine, hasPhone, maskPhone } from './logic';

export function useMineSession() {
  const user = useUserStore();
  const version = useVersionStore();
  const profile = computed(() => user.userInfo);

  return {
    isLoggedIn: computed(() => user.isLoggedIn),
    hasPhone: computed(() => hasPhone(profile.value)),
    hasUpdate: computed(() => version.hasUpdate),
    card: computed(() => ({
      avatarUrl: getImageUrl(profile.value?.avatar),
      letter: avatarLetter(user.username),
      name: displayName(profile.value),
      handle: handleLine(profile.value),
      phone: maskPhone(profile.value?.phone),
    })),
    checkLogin: () => user.checkLogin(),
    logout: () => user.logout(),
    checkVersionUpdate: () => version.checkUpdate().then(() => undefined),
    /** the signed-in account's name, phone and e-mail, as a remembered sign-in may name it */
    forgetAccount: () => {
      const p = profile.value;
      return forgetCredentialsNaming([p?.username, p?.phone, p?.email]);
    },
  };
}
