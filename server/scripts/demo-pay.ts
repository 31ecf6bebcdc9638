// npm run demo:pay -- 12.50 [title]: a customer pays the main demo store now, on the running server.
// The server is found through the same settings it was started with: a server started with
// PORT=9000 DATA_DIR=/tmp/demo is reached with PORT=9000 DATA_DIR=/tmp/demo npm run demo:pay.
import { readSettings } from '../src/settings.js';
import { ADMIN_HEADER, readAdminSecret } from '../src/services/push.js';

const [amount = '12.50', title] = process.argv.slice(2);
const settings = readSettings();
const host = ['0.0.0.0', '::', ''].includes(settings.host) ? '127.0.0.1' : settings.host;

let secret: string;
try {
  secret = readAdminSecret(settings.dataDir, settings.app.push?.adminSecret);
} catch {
  console.error(
    `No admin secret in ${settings.dataDir}: start the server first (npm start), and call this with the PORT, DATA_DIR and ADMIN_SECRET it was started with (its start-up lines show the command).`,
  );
  process.exit(1);
}

try {
  const reply = await fetch(`http://${host.includes(':') ? `[${host}]` : host}:${settings.port}/push/admin/payment`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [ADMIN_HEADER]: secret },
    body: JSON.stringify(title ? { amount, title } : { amount }),
  });
  const body = (await reply.json()) as { devices?: number; title?: string; content?: string; time?: string; message?: string };
  if (!reply.ok) {
    console.error(`Refused (${reply.status}): ${body.message ?? ''}`);
    process.exit(1);
  }
  console.log(`[${body.title}]+${body.content}元 ${body.time}: sent to ${body.devices} device(s)`);
} catch (err) {
  console.error(`No server at port ${settings.port}: ${(err as Error).message}. Call this with the PORT the server was started with.`);
  process.exit(1);
}
