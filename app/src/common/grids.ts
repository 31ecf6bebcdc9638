/**
 * Holds two fixed menus of tool pages, where an entry joins an icon, a label and the route of its
 * page. The lists are plain data with no logic, and readonly lets the compiler refuse changes to
 * the arrays.
 */
export interface ToolEntry {
  icon: string;
  name: string;
  path: string;
}

export const managerList: readonly ToolEntry[] = [
  { icon: '/static/nav/goods.png', name: '商品管理', path: '/pages/module/goods/management' },
  { icon: '/static/nav/store.png', name: '门店设置', path: '/pages/module/tool/store/setting' },
  { icon: '/static/nav/equipment.png', name: '智能设备', path: '/pages/module/tool/equipment' },
  { icon: '/static/nav/store_order.png', name: '进货订单', path: '/pages/module/store/purchase_order' },
  { icon: '/static/nav/place_order.png', name: '门店订货', path: '/pages/module/store/place_order' },
  { icon: '/static/nav/business_data.png', name: '经营数据', path: '/pages/module/tool/business_data' },
  { icon: '/static/nav/video_teaching.png', name: '视频教学', path: '/pages/module/tool/video_teaching' },
  { icon: '/static/nav/repair.png', name: '设备报修', path: '/pages/module/tool/repair' },
  { icon: '/static/nav/payment_details.png', name: '货款明细', path: '/pages/module/tool/payment_details' },
  { icon: '/static/nav/stock_taking.png', name: '库存盘点', path: '/pages/module/goods/stock_taking' },
];

/**
 * The five entries here also stand in managerList with the same icon, name and path, but in
 * another order. They are separate copies, so a changed route or label has to be edited in both
 * lists.
 */
export const shareholderList: readonly ToolEntry[] = [
  { icon: '/static/nav/business_data.png', name: '经营数据', path: '/pages/module/tool/business_data' },
  { icon: '/static/nav/equipment.png', name: '智能设备', path: '/pages/module/tool/equipment' },
  { icon: '/static/nav/repair.png', name: '设备报修', path: '/pages/module/tool/repair' },
  { icon: '/static/nav/payment_details.png', name: '货款明细', path: '/pages/module/tool/payment_details' },
  { icon: '/static/nav/stock_taking.png', name: '库存盘点', path: '/pages/module/goods/stock_taking' },
];
