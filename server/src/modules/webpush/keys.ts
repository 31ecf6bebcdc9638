import { createECDH } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { generateVAPIDKeys } from 'web-push';
// written once, owner-only; a second process starting at the same time keeps the first one's
import { writeOnce } from '../../services/secrets.js';

/** The server's VAPID key pair, base64url as browsers and push services take them. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

function readIfThere(file: string): string | null {
  try {
    return readFileSync(file, 'utf8').trim();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

function publicKeyOf(privateKey: string): string {
  const raw = Buffer.from(privateKey, 'base64url');
  if (raw.length !== 32) throw new Error('the VAPID private key file does not hold a P-256 private key (32 bytes, base64url)');
  const curve = createECDH('prime256v1');
  curve.setPrivateKey(raw);
  return curve.getPublicKey().toString('base64url');
}

/**
 * The key pair browsers subscribe with: made on first start and kept in its two files. A changed
 * pair would orphan every subscription, so the public key is always the private key's own, and a
 * public key file that says otherwise stops the start.
 */
export function vapidKeys(privateFile: string, publicFile: string): VapidKeys {
  if (readIfThere(privateFile) === null) writeOnce(privateFile, generateVAPIDKeys().privateKey);
  const privateKey = readIfThere(privateFile) ?? '';
  const publicKey = publicKeyOf(privateKey);
  writeOnce(publicFile, publicKey);
  if (readIfThere(publicFile) !== publicKey) {
    throw new Error(`the VAPID public key in ${publicFile} is not the one of the private key in ${privateFile}`);
  }
  return { publicKey, privateKey };
}

/** VAPID's contact of the sender: a mailto: or https: address the push services can reach us at. */
export function checkSubject(subject: string): string {
  let url: URL | null = null;
  try {
    url = new URL(subject);
  } catch {
    // reported below
  }
  if (!url || (url.protocol !== 'mailto:' && url.protocol !== 'https:')) {
    throw new Error(`VAPID_SUBJECT must be a mailto: or https: address, got "${subject}"`);
  }
  return subject;
}
