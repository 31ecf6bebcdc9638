// npm run demo:pay -- 12.50 [title]: a customer pays the main demo store now, on the running server.
import { postAdmin } from './admin.js';

const [amount = '12.50', title] = process.argv.slice(2);
const body = await postAdmin<{ devices: number; title: string; content: string; time: string; orderNo: string }>(
  'payment',
  title ? { amount, title } : { amount },
);
console.log(`[${body.title}]+${body.content}元 ${body.time} (${body.orderNo}): sent to ${body.devices} device(s)`);
