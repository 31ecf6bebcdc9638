/**
 * Deployment settings, compiled in from build-time variables (VITE_*).
 * The defaults suit a client served by the reference back-end on one origin;
 * no real key or secret is ever written here.
 */
const env = import.meta.env;

function setting(name: string, fallback: string): string {
  const value = env[`VITE_${name}`];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export const config = {
  /** Base URL of the back-end API. */
  API_URL: setting('API_URL', '/api'),
  /** Base URL of the image store (no screen reads it). */
  CDN_URL: setting('CDN_URL', ''),
  /** Key of a map service; a development placeholder of the right form. */
  MapKey: setting('MapKey', 'DEV00-DEV00-DEV00-DEV00-DEV00-DEV00'),
  /** Streaming endpoint of the text-to-speech service. */
  NLS_AppUrl: setting('NLS_AppUrl', '/stream/v1/tts'),
  /** App key of the text-to-speech service; the development value the reference back-end accepts. */
  NLS_AppKey: setting('NLS_AppKey', 'OrvelloDevAppKey'),
  /** Push channel of the web push implementation. */
  PUSH_URL: setting('PUSH_URL', '/push'),
  /** Map tiles of the location chooser, "https://…/{z}/{x}/{y}.png"; empty: the chooser works without a map. */
  MAP_TILE_URL: setting('MAP_TILE_URL', ''),
  /** The credit the tile provider asks to be shown on the map. */
  MAP_TILE_ATTRIBUTION: setting('MAP_TILE_ATTRIBUTION', ''),
  /** Base address of the brand's web pages (legal texts). */
  APP_URL: setting('APP_URL', ''),
  /** Picture of a shared coupon card, on the brand's image host; the coupon artwork when unset. */
  SHARE_IMAGE: setting('SHARE_IMAGE', '/static/profile/coupon.png'),
  /** Id of the brand's WeChat mini program that a shared coupon opens. */
  MP_APPID: setting('MP_APPID', 'wx0000000000000000'),
  /** Web page for chats that cannot open the mini program; the client's own address when unset. */
  SHARE_WEB_URL: setting('SHARE_WEB_URL', ''),
} as const;

export const identity = {
  name: 'Orvello门店端',
  versionName: '1.0.1',
  versionCode: 101,
} as const;

/** Network time-out of every request, upload and download. */
export const NETWORK_TIMEOUT_MS = 60000;

export type Config = typeof config;
