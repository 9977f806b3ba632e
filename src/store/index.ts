import { createStore } from './createStore';
import user, { type UserState } from './modules/user';
import image, { type ImageState } from './modules/image';
import message, { type MessageState } from './modules/message';
import version, { type VersionState } from './modules/version';

export interface RootState {
  user: UserState;
  image: ImageState;
  message: MessageState;
  version: VersionState;
}

export const store = createStore<RootState>({ modules: { user, image, message, version } });

export default store;
