/** Opens a link in another application of the machine (the browser, the store, the mail app). */
export interface UrlLauncher {
  /** True when the link was handed to another application; false when none could take it. */
  launch(url: string): Promise<boolean>;
}

/** Schemes any launcher may hand on; anything else (file:, javascript:, custom schemes) is refused. */
export const LAUNCHABLE_SCHEMES: readonly string[] = ['https:', 'http:', 'mailto:'];

/** The link as a URL when it is absolute and of a launchable scheme, else null. */
export function launchableUrl(url: string): URL | null {
  try {
    const parsed = new URL(url);
    return LAUNCHABLE_SCHEMES.includes(parsed.protocol) ? parsed : null;
  } catch {
    return null;
  }
}
