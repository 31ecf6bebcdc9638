/**
 * Store ordering without its layout: the catalogue, the banners, the cart and the rules of
 * adding and removing, the consistency reload with its lock, pull-down refresh and submitting.
 */
import { reactive, toRaw, watch } from 'vue';
import type { Id, SupplyCategory, SupplyGoodsRow } from '@/common/api';
import * as goods from '@/common/api/goods';
import * as store from '@/common/api/store';
import type { BannerRecord } from '@/common/api';
import { throttle } from '@/common/guards';
import { keepUnchanged } from '@/common/latest';
import { utils } from '@/common/utils';
import type { ShowOptions } from '@/components/plimo-specification/specification';
import { navigator, buildUrl } from '@/platform/navigator';
import { ui } from '@/platform/ui';
import { useCart } from './cart';
import { EMPTY_CART, addedTo, asCount, cartAddStep, cartDisagrees, findRow } from './placeOrder';

export const CREATE_ORDER = '/pages/module/store/create_order';
export const DETAIL = '/pages/module/store/place_order_detail';
export const RELOAD_LOCK_MS = 1000;
export const REFRESH_MS = 500;
export const SUBMIT_WAIT_MS = 1000;

export interface OrderingHooks {
  /** Opens the specification selector (the screen holds it). */
  openSelector(options: ShowOptions): void;
  /** After every catalogue reply: the rows may have moved, their sections are measured again. */
  rowsChanged(): void;
}

export function createOrdering(hooks: OrderingHooks) {
  const state = reactive({
    tabbar: [] as SupplyCategory[],
    bannerList: [] as BannerRecord[],
    /** Whether a catalogue reply has arrived, so that an empty one can say so. */
    loaded: false,
    isDisplay: false,
    tabbarIdx: 0,
    tabbarListIdx: 0,
    /** The goods the selector was opened for: its result goes to this goods's row, wherever it now is. */
    selectorGoodsId: 0 as Id,
    isReload: false,
    triggered: false,
    _freshing: false,
  });
  const cart = useCart({ afterChange: () => reloadBoth(), locked: () => state.isReload });
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (ms: number, step: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      step();
    }, ms);
    timers.add(timer);
  };
  let catalogueAsked = 0;
  let catalogueInFlight = 0;

  function getBannerListEvent(): void {
    store
      .getAdsListByLocation({ params: { location: 4 } })
      .then(({ data }) => (state.bannerList = Array.isArray(data?.list) ? data.list : []))
      .catch(() => undefined);
  }

  function getStoreGoodsListEvent(): Promise<void> {
    const mine = ++catalogueAsked;
    catalogueInFlight += 1;
    return goods
      .getStoreGoodsList()
      .then(({ data }) => {
        if (mine !== catalogueAsked) return;
        const tabbar = (Array.isArray(data?.list) ? data.list : []).map((c) => ({ ...c, list: Array.isArray(c.list) ? c.list : [] }));
        // every cart change and every show reloads the catalogue: only the rows that changed are drawn again
        state.tabbar = keepUnchanged(toRaw(state.tabbar), tabbar);
        state.loaded = true;
        hooks.rowsChanged();
      })
      .catch(() => undefined)
      .finally(() => {
        catalogueInFlight -= 1;
        if (mine === catalogueAsked) ui.hideLoading();
      });
  }

  function reloadBoth(): void {
    void getStoreGoodsListEvent();
    void cart.getCartListEvent();
  }

  /** On every show: banners, cart and catalogue at once; the indicator goes with the catalogue's reply. */
  function onShowEvent(): void {
    ui.showLoading('加载中...');
    getBannerListEvent();
    reloadBoth();
  }

  // Another device changed the cart: the rows' pieces no longer add up to its total. A catalogue
  // on its way brings its own pieces, so only settled rows are compared.
  watch(
    () => cart.state.goodsTotalNum,
    (now, before) => {
      if (Number(now) === Number(before) || catalogueInFlight > 0) return;
      if (!cartDisagrees(state.tabbar, now, cart.state.isCartModel)) return;
      ui.showLoading('加载中...');
      state.isReload = true;
      reloadBoth();
      later(RELOAD_LOCK_MS, () => {
        state.isReload = false;
        ui.hideLoading();
      });
    },
  );

  function remember(goods: SupplyGoodsRow, categoryIndex: number, rowIndex: number): void {
    state.tabbarIdx = categoryIndex;
    state.tabbarListIdx = rowIndex;
    state.selectorGoodsId = goods.goodsId;
  }

  function changeRow(row: SupplyGoodsRow, num: 1 | -1): void {
    goods
      .addCart({ goodsId: row.goodsId, specId: 0, num })
      .then(() => {
        row.num = addedTo(row.num, num);
        void cart.getCartListEvent();
      })
      .catch(() => undefined);
  }

  function cartAddEvent(row: SupplyGoodsRow, categoryIndex: number, rowIndex: number): void {
    if (state.isReload) return;
    const step = cartAddStep(row);
    if ('toast' in step) return utils.toast(step.toast);
    remember(row, categoryIndex, rowIndex);
    if ('add' in step) return changeRow(row, 1);
    state.isDisplay = true;
    hooks.openSelector({ goodsId: row.goodsId, maxNums: row.maxNums ?? 0, snum: row.num ?? 0 });
  }

  function cartMoveEvent(row: SupplyGoodsRow, categoryIndex: number, rowIndex: number): void {
    if (state.isReload) return;
    remember(row, categoryIndex, rowIndex);
    // goods with specifications are reduced one specification at a time, in the pop-up
    if (asCount(row.specType) === 1) cart.state.isCartModel = true;
    else changeRow(row, -1);
  }

  function getCloseEvent(): void {
    state.isDisplay = false;
  }

  function getSuccessEvent(num: number): void {
    state.isDisplay = false;
    const row = findRow(state.tabbar, state.selectorGoodsId);
    if (row) row.num = addedTo(row.num, asCount(num));
    void cart.getCartListEvent();
  }

  const toSubmintEvent = throttle(() => {
    if (asCount(cart.state.goodsTotalNum) === 0) return utils.toast(EMPTY_CART);
    void navigator.push(CREATE_ORDER);
  }, SUBMIT_WAIT_MS);

  function toDetailEvent(row: SupplyGoodsRow): void {
    void navigator.push(buildUrl(DETAIL, { goodsId: row.goodsId }));
  }

  /** The user pulls the list down: the lock ends at once. */
  function onPulling(): void {
    state.isReload = false;
  }

  function onRefresh(): void {
    state.triggered = true;
    if (state._freshing) return;
    state._freshing = true;
    later(REFRESH_MS, () => {
      state.triggered = false;
      state._freshing = false;
      reloadBoth();
    });
  }

  function dispose(): void {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  }

  return {
    state,
    cart,
    onShowEvent,
    getStoreGoodsListEvent,
    cartAddEvent,
    cartMoveEvent,
    getCloseEvent,
    getSuccessEvent,
    toSubmintEvent,
    toDetailEvent,
    onPulling,
    onRefresh,
    dispose,
  };
}

export type Ordering = ReturnType<typeof createOrdering>;
