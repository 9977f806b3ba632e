// State that lives "for the whole run" (store, channel, app-wide listeners) belongs to the
// installed platform: installing a new one starts a new run, as the screen runtime does.
import { getPlatform, hasPlatform } from '@/platform';

let seen: unknown = null;
let run = 0;

/** A number that changes whenever a different platform has been installed. */
export function currentRun(): number {
  const platform = hasPlatform() ? getPlatform() : null;
  if (platform !== seen) {
    seen = platform;
    run++;
  }
  return run;
}
