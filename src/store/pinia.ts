// One Pinia per run: stores are used outside components too (request layer, channel, App),
// so the active Pinia is set here rather than only through the Vue app.
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { currentRun } from '@/utils/lifetime';

let active: Pinia | null = null;
let activeRun = -1;

/** A fresh Pinia for the run that starts now (browser start-up, each test app). */
export function installStore(): Pinia {
  active = createPinia();
  activeRun = currentRun();
  setActivePinia(active);
  return active;
}

/** The current run's Pinia; a newly installed platform is a new run and gets fresh state. */
export function storeForRun(): Pinia {
  if (!active || activeRun !== currentRun()) return installStore();
  setActivePinia(active);
  return active;
}
