/**
 * The store's purchase cart as store ordering and the supply goods detail show it: the totals
 * and rows from the back-end, and the pop-up's actions. The cart is never counted here: every
 * change is a signed delta, and the back-end's totals are shown as they arrive.
 */
import { computed, reactive } from 'vue';
import type { CartRow } from '@/common/api';
import * as goods from '@/common/api/goods';
import { noMultipleClicks } from '@/common/guards';
import { utils } from '@/common/utils';
import { ui } from '@/platform/ui';
import { cartRowPlusToast } from './placeOrder';

export interface CartOptions {
  /** Runs after a change made in the pop-up, a deletion or emptying: the host reloads what it shows. */
  afterChange(): void;
  /** True while the host ignores cart actions (the consistency reload). */
  locked?(): boolean;
}

export function useCart(options: CartOptions) {
  const state = reactive({
    cartList: [] as CartRow[],
    goodsTotalNum: '0' as number | string,
    goodsTotalPrice: '0' as number | string,
    isCartModel: false,
    /** The click guard's flag. */
    noClick: true,
  });
  const locked = () => options.locked?.() === true;
  // only the latest reload is shown: an earlier reply arriving late would show an older cart
  let asked = 0;

  function getCartListEvent(): Promise<void> {
    const mine = ++asked;
    return goods
      .getCartList()
      .then(({ data }) => {
        if (mine !== asked) return;
        state.goodsTotalNum = data?.num ?? 0;
        state.goodsTotalPrice = data?.allAccount ?? '0';
        state.cartList = Array.isArray(data?.list) ? data.list : [];
        if (state.cartList.length === 0) state.isCartModel = false;
      })
      .catch(() => undefined);
  }

  /** The cart icon side of the settlement bar: opens or closes the pop-up, also when the cart is empty. */
  function cartModelToggle(): void {
    state.isCartModel = !state.isCartModel;
  }

  function closeCartModel(): void {
    state.isCartModel = false;
  }

  function change(row: CartRow, num: number): void {
    goods
      .addCart({ goodsId: row.goodsId, specId: row.specId, num })
      .then(() => options.afterChange())
      .catch(() => undefined);
  }

  /** Plus (1) or minus (0) on a row of the pop-up. */
  function cartModelEvent(row: CartRow, _index: number, direction: 0 | 1): void {
    if (locked()) return;
    if (direction === 1) {
      const refusal = cartRowPlusToast(row);
      if (refusal) return utils.toast(refusal);
      change(row, 1);
    } else {
      change(row, -1);
    }
  }

  async function cartGoodsEvent(row: CartRow): Promise<void> {
    if (locked()) return;
    if (!(await ui.confirm(`您确认要删除[${row.goodsName}]吗？`, '提示'))) return;
    await goods
      .deleteGoods({ goodsId: row.goodsId, specId: row.specId })
      .then(() => options.afterChange())
      .catch(() => undefined);
  }

  async function cartDeleteEvent(): Promise<void> {
    if (locked()) return;
    if (!(await ui.confirm('确认清空该购物车吗？', '提示'))) return;
    await goods
      .deleteCart()
      .then(() => {
        state.isCartModel = false;
        options.afterChange();
      })
      .catch(() => undefined);
  }

  return {
    state,
    /** What the settlement bar and its pop-up (CartDock) draw. */
    dock: computed(() => ({
      rows: state.cartList,
      totalNum: state.goodsTotalNum,
      totalPrice: state.goodsTotalPrice,
      open: state.isCartModel,
    })),
    /** What their taps do; "提交订单" is the host's. */
    dockEvents: {
      toggle: cartModelToggle,
      close: closeCartModel,
      clear: () => void cartDeleteEvent(),
      remove: (row: CartRow) => void cartGoodsEvent(row),
      change: (row: CartRow, index: number, direction: 0 | 1) => noMultipleClicks(state, cartModelEvent, row, index, direction),
    },
    getCartListEvent,
    cartModelToggle,
    closeCartModel,
    cartModelEvent,
    cartGoodsEvent,
    cartDeleteEvent,
  };
}

export type Cart = ReturnType<typeof useCart>;
