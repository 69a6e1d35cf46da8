/** Opens links outside the application. */
export interface Launcher {
  canOpenUrl(url: string): Promise<boolean>;
  openUrl(url: string): Promise<boolean>;
}

/** Opens `url` outside the app when the platform says it can; false when it did not. Never throws. */
export async function launchIfPossible(launcher: Launcher, url: string): Promise<boolean> {
  try {
    return (await launcher.canOpenUrl(url)) && (await launcher.openUrl(url));
  } catch {
    return false;
  }
}

/** Product mail link: "mailto:LumvaroPost <address>?subject=…&body=…", percent-encoded as a full URI. */
export function productMailLink(address: string, subject: string, body: string): string {
  return encodeURI(`mailto:LumvaroPost <${address}>?subject=${subject}&body=${body}`);
}
