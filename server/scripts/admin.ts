// Posts to a local admin route of the running server, with the secret it keeps in its data directory.
import { readSettings } from '../src/settings.js';
import { ADMIN_HEADER } from '../src/http/admin.js';
import { readAdminSecret } from '../src/services/secrets.js';

/**
 * Resolves with the parsed body of a successful reply. A missing secret, an unreachable server or
 * a refusal prints its reason and ends the process with status 1.
 */
export async function postAdmin<T>(route: string, body: unknown): Promise<T> {
  const settings = readSettings();
  // These hosts mean "listen on every interface" and are no address to call, so loopback is used
  // instead.
  const host = ['0.0.0.0', '::', ''].includes(settings.host) ? '127.0.0.1' : settings.host;
  let secret: string;
  try {
    secret = readAdminSecret(settings.dataDir, settings.app.push?.adminSecret);
  } catch {
    console.error(`No admin secret in ${settings.dataDir}: start the server first (npm start), or set ADMIN_SECRET as it was started with.`);
    process.exit(1);
  }
  let reply: Response;
  try {
    // An IPv6 host needs brackets in a URL: ::1 becomes [::1] before the port is added.
    reply = await fetch(`http://${host.includes(':') ? `[${host}]` : host}:${settings.port}/push/admin/${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [ADMIN_HEADER]: secret },
      body: JSON.stringify(body),
    });
  } catch (err) {
    console.error(`No server at port ${settings.port}: ${(err as Error).message}`);
    process.exit(1);
  }
  const answer = (await reply.json()) as T & { message?: string };
  if (!reply.ok) {
    console.error(`Refused (${reply.status}): ${answer.message ?? ''}`);
    process.exit(1);
  }
  return answer;
}
