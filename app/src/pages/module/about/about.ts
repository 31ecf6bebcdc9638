/** "v" and the brand's app version, or "1.0.0" when its record has none. */
export function versionText(appVersion: string | null | undefined): string {
  return `v${appVersion || '1.0.0'}`;
}
