// The benchmark sections `npm run bench` runs, in order.
import { stompFrames } from './stomp';
import { entrySize } from './entry-size';
import { launchToFirstCard } from './launch';
import { feedAppend } from './feed';
import { communityChat } from './community';
import { imagesBench } from './images';
import { chatScreen } from './chat';
import { lighthouseFeed } from './lighthouse';
import { abuse } from './faults';
import { groupActivityGrouping } from './group-activities';
import { profileBench } from './profile';
// update packages
import { updatesBench } from './updates';
// poster editor
import { posterBench } from './poster';
// friends, notifications, group members
import { communityLists } from './community-lists';
import { photosBench } from './photos';
import { myImagesSelection } from './my-images';
// upload tab
import { uploadPicking } from './upload';
import { contestLists } from './activities';
import { boardInChromium } from './activity-board';

/**
 * One entry of the bench list. The runner passes only the name to a new process, which imports the
 * list again and takes the first entry with exactly that name, so names have to be unique.
 */
export interface BenchSection {
  /**
   * Also what command line words are matched against, as a case-sensitive part of the name: "my
   * images" picks two sections, "stomp" one.
   */
  name: string;
  /**
   * Resolving means done; a throw or rejection makes the section a failed figure with the error's
   * message as the reason.
   */
  run(): Promise<void>;
}

/**
 * Sections run one at a time in this order. The runner and each section's process both import this
 * module, so top-level work in a statically imported bench would run in all of them, whichever
 * section was asked for. The last entry avoids that by importing its module only when it runs.
 */
export const sections: BenchSection[] = [
  { name: 'stomp frames', run: stompFrames },
  { name: 'entry bundle size', run: entrySize },
  { name: 'launch to first feed card (Chromium)', run: launchToFirstCard },
  { name: 'lighthouse: feed first paint (Chromium)', run: lighthouseFeed },
  { name: 'feed append (page of 20 onto 5,000 posts)', run: feedAppend },
  { name: 'community chat', run: communityChat },
  { name: 'image feed, search and upload', run: imagesBench },
  { name: 'abuse: subscription flood, BMP uploads, picture bombs, slow reader, keep-alive refusal', run: abuse },
  { name: 'group activity works grouped by member', run: groupActivityGrouping },
  { name: 'statistics and wallet (mine tab)', run: profileBench },
  { name: 'update packages: digest and download (Chromium)', run: updatesBench },
  { name: 'conversation screen (200 cached / 10,000 on the server)', run: chatScreen },
  { name: 'poster editor: draw and export, drag (Chromium)', run: posterBench },
  { name: 'friends, notifications and group members', run: communityLists },
  { name: 'my images, member home and favourites at 100,000 posts', run: photosBench },
  { name: 'my images: a selection tap with 300 images (Chromium)', run: myImagesSelection },
  { name: 'upload tab picking (Chromium)', run: uploadPicking },
  { name: 'contest lists and heat rankings (2,000 contests, 100,000 posts)', run: contestLists },
  { name: 'activity board in Chromium (tab to first row, 500 contests drawn)', run: boardInChromium },
  { name: 'server at the floor: feed, search, detail, ended contests, group fan-out', run: async () => (await import('./server-floor')).serverFloor() },
];
