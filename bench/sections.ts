import { stompFrames } from './stomp';
import { entrySize } from './entry-size';
import { launchToFirstCard } from './launch';
import { feedAppend } from './feed';
import { communityChat } from './community';
import { imagesBench } from './images';
import { uploadPicking } from './upload';

export interface BenchSection {
  name: string;
  run(): Promise<void>;
}

export const sections: BenchSection[] = [
  { name: 'stomp frames', run: stompFrames },
  { name: 'entry bundle size', run: entrySize },
  { name: 'launch to first feed card (Chromium)', run: launchToFirstCard },
  { name: 'feed append (page of 20 onto 5,000 posts)', run: feedAppend },
  { name: 'community chat', run: communityChat },
  { name: 'image feed, search and upload', run: imagesBench },
  { name: 'upload tab picking (Chromium)', run: uploadPicking },
];
