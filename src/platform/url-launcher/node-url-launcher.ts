import { debugLog } from '../log/debug-log';
import { findOnPath, isExecutable, runCommand, type CommandRunner } from '../secrets/command-runner';
import { launchableUrl, type UrlLauncher } from './url-launcher';

const OPEN_TIMEOUT_MS = 10_000;

/** The program that opens links on this machine: xdg-open on Linux, open on macOS; else null. */
export function findUrlOpener(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string | null {
  if (platform === 'darwin') return isExecutable('/usr/bin/open') ? '/usr/bin/open' : null;
  if (platform !== 'linux' && platform !== 'freebsd' && platform !== 'openbsd') return null;
  return findOnPath('xdg-open', env);
}

/**
 * Hands links to the machine's opener program, run directly with the link as its one argument
 * (never through a shell). Without an opener it says so and answers false.
 */
export class NodeUrlLauncher implements UrlLauncher {
  constructor(
    private readonly opener: string | null = findUrlOpener(),
    private readonly run: CommandRunner = runCommand,
  ) {}

  async launch(url: string): Promise<boolean> {
    const target = launchableUrl(url);
    if (!target) {
      debugLog('UrlLauncher', 'refused a link that is not http(s) or mailto');
      return false;
    }
    if (!this.opener) {
      debugLog('UrlLauncher', 'no program to open links on this machine');
      return false;
    }
    const result = await this.run(this.opener, [target.href], { timeoutMs: OPEN_TIMEOUT_MS });
    if (result.exitCode === 0) return true;
    debugLog('UrlLauncher', `opener failed (${result.failure ?? `exit ${result.exitCode}`})`);
    return false;
  }
}
