// How a store's manager reaches each screen of the route table: the screen the tap is made on, and the tap.
import type { Locator } from 'playwright-core';

/**
 * An entry takes one of three forms: without `from` it is the app's start, with `from` alone the
 * address is changed, and with `from` and `tap` the element is tapped. A `tap` or `before` without
 * `from` has no screen to work on. Both are functions, so their locators are built on the frame
 * that is open at that moment.
 */
export interface Reach {
  /**
   * Not a unique key: home is listed twice, once as the app's start and once as reached from the
   * profile tab. Code that indexes the table by route would lose one of them.
   */
  route: string;
  /** How it is reached, as the table prints it. */
  how: string;
  /**
   * The screen (with its query) opened by its address before the tap; the tap is made on it. Absent: the
   * route is the app's start, measured from the navigation.
   */
  from?: string;
  /** What is tapped, found in the frame of `from`; absent: the address is changed, as nothing opens the route. */
  tap?: (from: Locator) => Locator;
  /** Done on `from` before the measurement, as the user would first (a tab chosen). */
  before?: (from: Locator) => Promise<void>;
  /**
   * Set where the way begins at the sign-in screen, which a stored session would get in the way
   * of.
   */
  signedOut?: boolean;
  /** The tap changes data (a submitted order), or leaves `from` no longer what it was: a page of its own. */
  alone?: boolean;
}

const HOME = '/pages/index';
const PROFILE = '/pages/profile';
const SETTING = '/pages/module/profile/setting';

/**
 * A string must equal the button's whole accessible name; a pattern serves where more text
 * follows, as in /^我的钱包/ for the button that also holds the figure. first() leaves a single
 * element, because Playwright refuses to click a locator that matches several.
 */
const button = (name: string | RegExp) => (from: Locator) => from.getByRole('button', { name, exact: typeof name === 'string' }).first();
/**
 * The tab bar is looked up in the whole page, not within the frame of `from`, hence the step back
 * up through page().
 */
const tab = (text: string) => (from: Locator) => from.page().locator('.tab-bar .tab', { hasText: text });
/**
 * hasText matches part of the text, and there is no first() here: a name contained in a second
 * tile's text would make the click fail instead of tapping the wrong tile.
 */
const tile = (name: string) => (from: Locator) => from.locator('.tools .tool', { hasText: name });
/**
 * hasText also accepts a cell that merely contains the label, and first() then takes the earliest
 * in the document, so a label should not be part of one further up.
 */
const cell = (label: string) => (from: Locator) => from.locator('.plimo-cell', { hasText: label }).first();

/**
 * The quoted labels are the app's own wording and the selectors its class names: when a screen
 * changes either, its entry must follow, in `tap` as well as in `how`. An entry does not rely on
 * the one before it to get to its screen, since `from` is opened by address: the repair record
 * starts at the repair screen, not at home.
 */
export const REACH: readonly Reach[] = [
  { route: '/pages/auth/login', how: 'the app opened signed out', signedOut: true },
  { route: '/pages/auth/forgot_password', how: 'login, "忘记密码?"', from: '/pages/auth/login', tap: button('忘记密码?'), signedOut: true },
  { route: HOME, how: 'the app opened signed in', alone: true },
  { route: HOME, how: 'the tab bar, from the profile tab', from: PROFILE, tap: tab('首页'), alone: true },
  { route: '/pages/order', how: 'the tab bar, from home', from: HOME, tap: tab('订单'), alone: true },
  { route: PROFILE, how: 'the tab bar, from home', from: HOME, tap: tab('我的'), alone: true },
  { route: '/pages/module/index', how: 'its address (nothing opens it)', from: HOME },
  { route: '/pages/module/about/privacy', how: 'profile, "隐私协议"', from: PROFILE, tap: cell('隐私协议') },
  { route: '/pages/module/about/clause', how: 'profile, "用户条款"', from: PROFILE, tap: cell('用户条款') },
  { route: '/pages/module/about/issue', how: 'profile, "意见反馈"', from: PROFILE, tap: cell('意见反馈') },
  { route: '/pages/module/about/setting', how: 'its address (nothing opens it)', from: PROFILE },
  { route: '/pages/module/about/about', how: 'profile, "关于我们"', from: PROFILE, tap: cell('关于我们') },
  { route: '/pages/module/about/wallet', how: 'profile, the wallet figure', from: PROFILE, tap: button(/^我的钱包/) },
  { route: '/pages/module/about/change_password', how: 'profile, "安全中心"', from: PROFILE, tap: cell('安全中心') },
  { route: '/pages/module/about/alert_check', how: 'settings, "提醒自检"', from: SETTING, tap: cell('提醒自检') },
  { route: '/pages/module/tool/business_data', how: 'home, tile "经营数据"', from: HOME, tap: tile('经营数据') },
  { route: '/pages/module/tool/repair', how: 'home, tile "设备报修"', from: HOME, tap: tile('设备报修') },
  { route: '/pages/module/tool/repair_record', how: 'repair, "报修记录"', from: '/pages/module/tool/repair', tap: button('报修记录') },
  { route: '/pages/module/tool/store/setting', how: 'home, tile "门店设置"', from: HOME, tap: tile('门店设置') },
  { route: '/pages/module/tool/store/permit', how: 'store settings, "营业资质"', from: '/pages/module/tool/store/setting', tap: (f) => f.locator('.setting-row', { hasText: '营业资质' }) },
  { route: '/pages/module/tool/payment_details', how: 'home, tile "货款明细"', from: HOME, tap: tile('货款明细') },
  { route: '/pages/module/tool/video_teaching', how: 'home, "更多" of the videos', from: HOME, tap: (f) => f.locator('.videos .more') },
  { route: '/pages/module/tool/video_play', how: 'home, the first video', from: HOME, tap: (f) => f.locator('.videos .video').first() },
  { route: '/pages/module/tool/equipment', how: 'home, tile "智能设备"', from: HOME, tap: tile('智能设备') },
  { route: '/pages/module/tool/equipment_play', how: 'equipment, the first camera', from: '/pages/module/tool/equipment', tap: (f) => f.locator('.card.playable').first() },
  { route: '/pages/module/goods/stock_taking', how: 'home, tile "库存盘点"', from: HOME, tap: tile('库存盘点') },
  { route: '/pages/module/goods/management', how: 'home, tile "商品管理"', from: HOME, tap: tile('商品管理') },
  { route: '/pages/module/goods/search', how: 'goods management, the search icon', from: '/pages/module/goods/management', tap: (f) => f.locator('.search') },
  { route: '/pages/module/store/place_order', how: 'home, tile "门店订货"', from: HOME, tap: tile('门店订货') },
  {
    route: '/pages/module/store/place_order_detail',
    how: 'store ordering, the first goods picture',
    from: '/pages/module/store/place_order',
    // Any picture in the list would open a detail screen; the first is taken so that the locator
    // names just one element.
    tap: (f) => f.locator('.supply-row .thumb').first(),
  },
  { route: '/pages/module/store/purchase_order', how: 'home, tile "进货订单"', from: HOME, tap: tile('进货订单') },
  { route: '/pages/module/store/create_order', how: 'store ordering, "提交订单"', from: '/pages/module/store/place_order', tap: button('提交订单') },
  {
    route: '/pages/module/store/complaint',
    how: 'purchase orders, 已完成, "质量投诉"',
    from: '/pages/module/store/purchase_order',
    // The complaint button is on the completed orders, so their tab is chosen first. Doing it here
    // keeps the switch and the loading of that list out of the measured tap.
    before: async (f) => {
      await f.getByRole('tab', { name: '已完成' }).click();
      // nth counts from 0, so this is the third tab's page; the search is confined to it, so that
      // a button of the same name on another tab's page is not picked. Waiting until it is visible
      // means the list has arrived before the measurement starts.
      await f.locator('.plimo-tabs__page').nth(2).getByRole('button', { name: '质量投诉' }).first().waitFor();
    },
    // The same locator as the one waited for in `before`. If the order of the tabs changes, both
    // indexes must change together.
    tap: (f) => f.locator('.plimo-tabs__page').nth(2).getByRole('button', { name: '质量投诉' }).first(),
  },
  { route: '/pages/module/store/news', how: 'home, the news icon', from: HOME, tap: button('消息') },
  { route: '/pages/module/store/news_detail', how: 'notices, the first notice', from: '/pages/module/store/news', tap: (f) => f.locator('.card').first() },
  { route: '/pages/module/store/payable_detail', how: 'home, the settlement figure', from: HOME, tap: (f) => f.locator('.figure.tappable') },
  { route: '/pages/module/store/business_form', how: 'business data, "报表"', from: '/pages/module/tool/business_data', tap: button('报表') },
  { route: '/pages/module/store/report_form', how: 'business form, "上报"', from: '/pages/module/store/business_form', tap: button('上报') },
  {
    route: '/pages/module/store/report_form_list',
    how: 'report entry, equipment\'s "+录入"',
    from: '/pages/module/store/report_form',
    // Clicks the equipment section's label first, as the user would before adding an entry to it.
    // The returned promise lets the caller wait for the click to finish.
    before: (f) => f.locator('[data-key="equipment"] .label').click(),
    // Bound to the same data-key as the click in `before`, so the button tapped belongs to the
    // section just clicked, whatever other sections the form shows.
    tap: (f) => f.locator('[data-key="equipment"] .more .add'),
  },
  { route: '/pages/module/profile/withdrawal', how: 'wallet, "去提现" (a card bound)', from: '/pages/module/about/wallet', tap: button(/^去提现/) },
  { route: '/pages/module/profile/bank', how: 'settings, "绑定银行卡"', from: SETTING, tap: cell('绑定银行卡') },
  { route: SETTING, how: 'profile, the name', from: PROFILE, tap: (f) => f.locator('.who') },
  { route: '/pages/module/profile/info-update', how: 'settings, "个人呢称"', from: SETTING, tap: cell('个人呢称') },
  { route: '/pages/module/profile/coupons', how: 'profile, the coupon figure', from: PROFILE, tap: button(/^优惠券/) },
  // last: it submits the cart as a purchase order
  { route: '/pages/module/store/result', how: 'order confirmation, "确认下单"', from: '/pages/module/store/create_order', tap: button('确认下单'), alone: true },
];
