// The log lines the client tests provoke on purpose: the channel's and push's status lines on every
// sign-in, and the failure lines of the paths a test file scripts to fail. The run leaves them out
// of its output so that any other line, a real error above all, stands out.

/** status lines of the real-time channel, push and deep links: printed on every memory sign-in */
const STATUS = [
  /^\[Push\] (未获取到推送客户端标识|通知权限: |设备注册成功)/,
  /^\[WebSocket\] (已连接|连接关闭)/,
  /^\[DeepLink\] 打开链接 /,
  /^\[App\] 进入(后台|前台)/,
  /^\[user\] 切换账号，清除上一位用户的聊天缓存/,
];

/** the member's profile reload, failing where a file scripts the network down */
const SESSION = /^\[user\] (加载用户信息失败|加载用户数据失败|登录状态校验失败)/;

/** per test file: the failures it scripts, as the app logs them */
const SCRIPTED: Record<string, RegExp[]> = {
  'test/api/activities.test.ts': [/^\[wallet\] 交易记录(格式异常|请求失败)/],
  'test/api/contract.test.ts': [/^\[wallet\] 交易记录格式异常/],
  'test/core/app.test.ts': [SESSION, /^\[unread\] 获取未读数失败/],
  'test/core/storage.test.ts': [/^\[storage\] 保存密码失败/],
  'test/core/user-store.test.ts': [SESSION, /^\[Push\] 注销设备失败/],
  'test/core/websocket.test.ts': [/^\[WebSocket\] (服务器拒绝登录，停止重连|没有登录凭证，不重连|连接出错)/],
  'test/screens/activity/board.test.ts': [/^\[activity\] 加载活动失败/],
  'test/screens/activity/forms.test.ts': [/^\[activity\] 加载活动失败/],
  'test/screens/activity/mine-and-edit.test.ts': [/^\[activity\] 加载(排名|配文)失败/],
  'test/screens/detail/post.test.ts': [SESSION, /^\[member\] 发送好友请求失败/, /^加载消息失败/],
  'test/screens/favorites/favorites.test.ts': [/^\[(detail|index)\] 加载图片失败/],
  // opening a card leaves the detail to a network that answers nothing
  'test/screens/feed/first-page.test.ts': [/^\[detail\] 加载(图片|评论|AI 模型设置)失败/],
  'test/screens/feed/cards-and-refresh.test.ts': [SESSION, /^\[detail\] 加载图片失败/, /^加载标签失败/],
  'test/screens/friends/friends.test.ts': [SESSION, /^加载消息失败/],
  'test/screens/group-activity/list.test.ts': [/^\[group-activity\] 加载活动详情失败/],
  'test/screens/group/detail.test.ts': [/^\[group-activity\] 加载群活动失败/],
  'test/screens/login.test.ts': [SESSION],
  'test/screens/login/outside-sign-in.test.ts': [/^(发送验证码失败|微信登录失败|绑定手机号失败)/],
  'test/screens/notifications/notifications.test.ts': [/^\[detail\] 加载图片失败/, /^\[group\] 加载群邀请失败/],
  'test/screens/poster/editing.test.ts': [/^\[poster\] (添加图片失败|获取图片信息失败)/],
  'test/screens/profile/account/bind-phone.test.ts': [/^发送验证码失败/],
  'test/screens/profile/profile.test.ts': [
    SESSION, /^\[(friends|my-images|notifications)\] 加载\S+失败/, /^(上传头像失败|加载AI设置失败|加载未读数量失败|加载统计数据失败|设置AI模型失败)/,
  ],
  'test/screens/profile/stats.test.ts': [/^加载统计数据失败/],
  'test/screens/profile/coin-record.test.ts': [/^\[wallet\] 交易记录(格式异常|请求失败)/, /^获取余额失败/],
  'test/screens/upload/publishing.test.ts': [/^\[index\] 加载图片失败/],
  'test/screens/user/home.test.ts': [/^加载消息失败/],
  'test/screens/version/full-package.test.ts': [/^\[update\] (打开安装包失败|无法打开安装权限设置|读取安装包大小失败)/],
  'test/screens/version/update.test.ts': [/^\[update\] (检查更新失败|热更新包下载失败|热更新安装失败)/],
  'test/utils/deeplink.test.ts': [/^\[DeepLink\] 打开页面失败, 改为替换/],
};

/** True for a line the test file at `file` (relative to the project) provokes on purpose. */
export function expectedLog(log: string, file: string | undefined): boolean {
  const text = log.trimStart();
  if (STATUS.some((r) => r.test(text))) return true;
  const scripted = file ? SCRIPTED[file] : undefined;
  return !!scripted?.some((r) => r.test(text));
}

