// npm run demo:pay -- 12.50 [title]: a customer pays the main demo store now, on the running server.
// The server is found through the same settings it was started with (scripts/admin.ts): a server started with
// PORT=9000 DATA_DIR=/tmp/demo is reached with PORT=9000 DATA_DIR=/tmp/demo npm run demo:pay.
import { postAdmin } from './admin.js';

const [amount = '12.50', title] = process.argv.slice(2);
const body = await postAdmin<{ devices: number; title: string; content: string; time: string; orderNo: string }>(
  'payment',
  title ? { amount, title } : { amount },
);
console.log(`[${body.title}]+${body.content}元 ${body.time} (${body.orderNo}): sent to ${body.devices} device(s)`);
