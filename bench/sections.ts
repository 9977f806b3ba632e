import { stompFrames } from './stomp';
import { entrySize } from './entry-size';
import { communityChat } from './community';

export interface BenchSection {
  name: string;
  run(): Promise<void>;
}

export const sections: BenchSection[] = [
  { name: 'stomp frames', run: stompFrames },
  { name: 'entry bundle size', run: entrySize },
  { name: 'community chat', run: communityChat },
];
