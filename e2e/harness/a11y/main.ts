// The app without its start-up reminders, plus a way to replace the whole stack with one screen, so an
// accessibility check can walk every screen of the table in one page load.
import { installPlatform, navigateTo, reLaunch, showModal, startRuntime, switchTab, whenIdle } from '@/platform';
import { createBrowserPlatform, loadSavedFiles } from '@/platform/browser';
import { APP, isTabRoute } from '@/manifest';
import { installStore } from '@/store';

declare global {
  interface Window {
    a11yHarness: { open(url: string): Promise<void>; push(url: string): Promise<void>; modal(): void };
  }
}

installPlatform(createBrowserPlatform(), APP);
installStore();
void loadSavedFiles().then(async () => {
  await startRuntime({ app: { onLaunch() {}, onShow() {}, onHide() {} }, mountTo: '#app' }).whenIdle();
  window.a11yHarness = {
    async open(url) {
      await (isTabRoute(url) ? switchTab({ url }) : reLaunch({ url }));
      await whenIdle();
    },
    async push(url) {
      await navigateTo({ url });
      await whenIdle();
    },
    modal() {
      void showModal({ title: '提示', content: '确定要退出登录吗？' });
    },
  };
});
