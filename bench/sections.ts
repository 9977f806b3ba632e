// The bench sections in the order `npm run bench` runs them; each module is loaded only by the
// process that runs its section, so one that fails to load fails alone.
export interface BenchSection {
  name: string;
  run(): Promise<void>;
  /** how long the section may take before it is stopped and reported failed */
  timeoutMs?: number;
}

export const sections: BenchSection[] = [
  { name: 'stomp frames', run: () => import('./stomp').then((m) => m.stompFrames()) },
  { name: 'entry bundle size', run: () => import('./entry-size').then((m) => m.entrySize()) },
  { name: 'launch to first feed card (Chromium)', run: () => import('./launch').then((m) => m.launchToFirstCard()) },
  { name: 'lighthouse: feed first paint (Chromium)', run: () => import('./lighthouse').then((m) => m.lighthouseFeed()), timeoutMs: 15 * 60_000 },
  { name: 'feed append (page of 20 onto 5,000 posts)', run: () => import('./feed').then((m) => m.feedAppend()) },
  { name: 'community chat', run: () => import('./community').then((m) => m.communityChat()) },
  { name: 'image feed, search and upload', run: () => import('./images').then((m) => m.imagesBench()) },
  { name: 'abuse: subscription flood, BMP uploads, picture bombs, slow reader, keep-alive refusal', run: () => import('./faults').then((m) => m.abuse()) },
  { name: 'group activity works grouped by member', run: () => import('./group-activities').then((m) => m.groupActivityGrouping()) },
  { name: 'statistics and wallet (mine tab)', run: () => import('./profile').then((m) => m.profileBench()) },
  { name: 'update packages: digest and download (Chromium)', run: () => import('./updates').then((m) => m.updatesBench()) },
  { name: 'conversation screen (200 cached / 10,000 on the server)', run: () => import('./chat').then((m) => m.chatScreen()) },
  { name: 'poster editor: draw and export, drag (Chromium)', run: () => import('./poster').then((m) => m.posterBench()) },
  { name: 'friends, notifications and group members', run: () => import('./community-lists').then((m) => m.communityLists()) },
  { name: 'my images, member home and favourites at 100,000 posts', run: () => import('./photos').then((m) => m.photosBench()) },
  { name: 'my images: a selection tap with 300 images (Chromium)', run: () => import('./my-images').then((m) => m.myImagesSelection()) },
  { name: 'upload tab picking (Chromium)', run: () => import('./upload').then((m) => m.uploadPicking()) },
  { name: 'contest lists and heat rankings (2,000 contests, 100,000 posts)', run: () => import('./activities').then((m) => m.contestLists()) },
  { name: 'activity board in Chromium (tab to first row, 500 contests drawn)', run: () => import('./activity-board').then((m) => m.boardInChromium()) },
  { name: 'server at the floor: feed, search, detail, ended contests, group fan-out', run: () => import('./server-floor').then((m) => m.serverFloor()) },
];
