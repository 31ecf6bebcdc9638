import type { Db } from './db/index.js';
import type { Clock } from './clock.js';
import type { Session, Sessions } from './services/sessions.js';
import type { SmsCodes } from './services/sms.js';
import type { LoginLimiter } from './services/loginLimit.js';
import type { Pictures } from './services/pictures.js';

/** What route modules work with; built once by buildApp. */
export interface Deps {
  db: Db;
  clock: Clock;
  sessions: Sessions;
  sms: SmsCodes;
  loginLimiter: LoginLimiter;
  pictures: Pictures;
}

declare module 'fastify' {
  interface FastifyInstance {
    deps: Deps;
  }
  interface FastifyRequest {
    session: Session | null;
  }
}
