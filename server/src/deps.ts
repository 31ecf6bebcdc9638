import type { Database } from './db/engine.js';
import type { Clock } from './clock.js';
import type { Session, Sessions } from './services/sessions.js';
import type { SmsCodes } from './services/sms.js';
import type { LoginLimiter } from './services/loginLimit.js';
import type { AddressLimits } from './services/addressLimits.js';
import type { Pictures } from './services/pictures.js';
import type { PaymentProvider } from './services/payments.js';
import type { Printer } from './services/printer.js';
import type { CameraRelay } from './services/cameraRelay.js';
import type { TrainingMedia } from './services/trainingMedia.js';
import type { OnceOnly } from './services/onceOnly.js';

/** What route modules work with; built once by buildApp. */
export interface Deps {
  /** The database, whichever engine holds it; every repository takes this or a transaction's handle. */
  db: Database;
  clock: Clock;
  sessions: Sessions;
  sms: SmsCodes;
  loginLimiter: LoginLimiter;
  /** How often an address may call the routes that need no session. */
  limits: AddressLimits;
  pictures: Pictures;
  payments: PaymentProvider;
  printer: Printer;
  /** Cameras' live streams, started on demand. */
  relay: CameraRelay;
  /** The training videos' files. */
  media: TrainingMedia;
  /** Taps that file something, applied once per key. */
  once: OnceOnly;
}

declare module 'fastify' {
  interface FastifyInstance {
    deps: Deps;
  }
  interface FastifyRequest {
    session: Session | null;
  }
}
