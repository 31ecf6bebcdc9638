/*
 * Holds the client's navigation data (screens, tab bar, window colours and screen groups) and
 * builds the guard that decides whether a route may be shown. The guard works from a route's
 * `open` flag and the sign-in state: it answers null to let the route through, or the path to show
 * instead. The tab bar refers to routes by path, so a renamed tab screen has to be changed in both
 * tables.
 */
import type { RouteDef } from '@/platform/navigator';

/** Every screen of the client, in route-table order. */
export const routes: readonly RouteDef[] = [
  { path: '/pages/auth/login', title: '登录', isQuit: true, white: true, open: true },
  { path: '/pages/auth/forgot_password', title: '忘记密码', white: true, open: true },
  { path: '/pages/index', title: '首页', isQuit: true, isTabBar: true },
  { path: '/pages/order', title: '订单', isQuit: true, isTabBar: true },
  { path: '/pages/profile', title: '个人中心', isQuit: true, isTabBar: true },
  { path: '/pages/module/index', title: '', empty: true },
  { path: '/pages/module/about/privacy', title: '隐私政策', nativeBar: true, open: true },
  { path: '/pages/module/about/clause', title: '用户条款', nativeBar: true, open: true },
  { path: '/pages/module/about/issue', title: '意见反馈' },
  { path: '/pages/module/about/setting', title: '设置中心', empty: true },
  { path: '/pages/module/about/about', title: '关于我们' },
  { path: '/pages/module/about/wallet', title: '我的钱包' },
  { path: '/pages/module/about/change_password', title: '安全中心' },
  { path: '/pages/module/about/alert_check', title: '提醒自检' },
  { path: '/pages/module/tool/business_data', title: '经营数据' },
  { path: '/pages/module/tool/repair', title: '设备报修' },
  { path: '/pages/module/tool/repair_record', title: '报修记录' },
  { path: '/pages/module/tool/store/setting', title: '门店设置' },
  { path: '/pages/module/tool/store/permit', title: '营业资质' },
  { path: '/pages/module/tool/payment_details', title: '货款明细' },
  { path: '/pages/module/tool/video_teaching', title: '视频教学' },
  { path: '/pages/module/tool/video_play', title: '视频详情', query: ['obj'], white: true },
  { path: '/pages/module/tool/equipment', title: '智能设备' },
  { path: '/pages/module/tool/equipment_play', title: '视频监控', query: ['url'] },
  { path: '/pages/module/goods/stock_taking', title: '库存盘点' },
  { path: '/pages/module/goods/management', title: '商品管理' },
  { path: '/pages/module/goods/search', title: '商品搜索' },
  { path: '/pages/module/store/place_order', title: '门店订货' },
  { path: '/pages/module/store/place_order_detail', title: '详情', query: ['goodsId'] },
  { path: '/pages/module/store/purchase_order', title: '进货订单' },
  { path: '/pages/module/store/create_order', title: '提交订单' },
  { path: '/pages/module/store/result', title: '下单成功' },
  { path: '/pages/module/store/complaint', title: '质量投诉', query: ['id'] },
  { path: '/pages/module/store/news', title: '消息', white: true },
  { path: '/pages/module/store/news_detail', title: '详情', query: ['id'], white: true },
  { path: '/pages/module/store/payable_detail', title: '应付款明细' },
  { path: '/pages/module/store/business_form', title: '经营报表' },
  { path: '/pages/module/store/report_form', title: '数据录入', white: true },
  { path: '/pages/module/store/report_form_list', title: '房租', query: ['type'], white: true },
  { path: '/pages/module/profile/withdrawal', title: '提现', white: true },
  { path: '/pages/module/profile/bank', title: '绑定银行卡', white: true },
  { path: '/pages/module/profile/setting', title: '设置', white: true },
  { path: '/pages/module/profile/info-update', title: '更新昵称', query: ['type'] },
  { path: '/pages/module/profile/coupons', title: '优惠券', white: true },
];

/**
 * Has to name a route marked `open`: the guard sends closed routes here, and if this one were
 * closed too, a signed-out user would be sent from the login to the login.
 */
export const ENTRY_PATH = '/pages/auth/login';
/**
 * Not an open route, so without a sign-in the guard answers it with ENTRY_PATH.
 */
export const HOME_PATH = '/pages/index';

/**
 * The navigator's guard: without a sign-in, every screen but the open ones (the login,
 * password recovery and the legal texts) gives way to the login screen, whether it is
 * pushed, linked, typed into the address bar or opened by a notification.
 */
export function signInGuard(isSignedIn: () => boolean): (route: RouteDef) => string | null {
  // `isSignedIn` is asked at each check rather than when the guard is built, so signing in or out
  // counts from the next check on. A route without an `open` flag is closed by default. Signed
  // out, `/pages/order` gives `/pages/auth/login`, while `/pages/module/about/privacy` gives null
  // without the sign-in state being asked at all.
  return (route) => (route.open || isSignedIn() ? null : ENTRY_PATH);
}

/**
 * One button of the tab bar. Its path has to match a route in the table above; the tabs below are
 * the routes marked `isTabBar`.
 */
export interface TabDef {
  path: string;
  /**
   * Kept apart from the route's title, and may differ: `/pages/profile` reads 我的 on the tab but
   * 个人中心 in the route table.
   */
  text: string;
  icon: string;
  selectedIcon: string;
}

/**
 * `as const` makes the fields read-only for the type checker only; nothing is frozen at run time.
 * The tabs are widened to TabDef, so code using them sees plain strings rather than these exact
 * paths.
 */
export const tabBar = {
  height: 50,
  background: '#FFFFFF',
  color: '#333333',
  selectedColor: '#237AFF',
  tabs: [
    { path: '/pages/index', text: '首页', icon: '/static/tabbar-01.png', selectedIcon: '/static/tabbar-01-hover.png' },
    { path: '/pages/order', text: '订单', icon: '/static/tabbar-02.png', selectedIcon: '/static/tabbar-02-hover.png' },
    { path: '/pages/profile', text: '我的', icon: '/static/tabbar-03.png', selectedIcon: '/static/tabbar-03-hover.png' },
  ] as readonly TabDef[],
} as const;

/**
 * The blue of the status bar and the native bar is also the tab bar's `selectedColor`. The value
 * is written out in all three places, so a change of that colour has to be made in each.
 */
export const windowDefaults = {
  backgroundColor: '#F6F7FB',
  whiteBackground: '#FFFFFF',
  statusBarBackground: '#237AFF',
  nativeBarText: '#FFFFFF',
  nativeBarBackground: '#237AFF',
} as const;

/** Screen groups loaded on demand, by folder. */
export const SCREEN_GROUPS = ['pages/module/about', 'pages/module/tool', 'pages/module/goods', 'pages/module/store', 'pages/module/profile'] as const;
