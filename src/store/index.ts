// The typed stores, one per area: `import { useUserStore } from '@/store'`.
export { installStore } from './pinia';
export { useUserStore, MEMBER_DATA_OWNER, type UserStore, type UserState } from './modules/user';
export { useImageStore, type ImageStore, type ImageState, type FeedFilterState } from './modules/image';
export { useMessageStore, type MessageStore, type MessageState } from './modules/message';
export { useVersionStore, leadingCode, type VersionStore, type VersionState } from './modules/version';
