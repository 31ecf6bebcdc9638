// npm run demo:order -- [kind] [refund]: a customer orders from the main demo store now, on the running server;
// kinds: pickup (the default), delivery, delivery-rider, reservation, reservation-delivery.
// With "refund" after the kind, the customer then asks for the money back.
import { postAdmin } from './admin.js';

const [kind = 'pickup', then] = process.argv.slice(2);
const placed = await postAdmin<{ orderNo: string; takeCode: string; type: number; devices: number }>('order', { kind });
console.log(`${kind} ${placed.orderNo} (#${placed.takeCode}), board tab ${placed.type}: sent to ${placed.devices} device(s)`);
if (then === 'refund') {
  const asked = await postAdmin<{ devices: number }>('refund', { orderNo: placed.orderNo });
  console.log(`refund requested: sent to ${asked.devices} device(s)`);
}
