// npm run demo:purchase -- CG10010031: the brand moves a purchase order one step on the running server,
// review (待审核 → 待配送) or dispatch (待配送 → 配送中); run it twice to follow an order to its receipt.
import { postAdmin } from './admin.js';

const orderNo = process.argv[2];
if (!orderNo) {
  console.error('Name the purchase order: npm run demo:purchase -- CG10010031');
  process.exit(1);
}
const STATES = ['待审核', '待配送', '配送中'];
const moved = await postAdmin<{ orderNo: string; status: number }>('purchase', { orderNo });
console.log(`${moved.orderNo}: ${STATES[moved.status] ?? moved.status}`);
