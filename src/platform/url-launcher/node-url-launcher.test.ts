/*
 * Checks that the launcher filters links before running a program and turns the program's exit
 * code into true or false. Each launcher gets its opener path and its command runner through the
 * constructor, so no real program starts. The runner logs its calls, which lets a test prove both
 * what was run and that nothing was.
 */
import { describe, expect, it } from 'vitest';
import type { CommandOptions, CommandResult } from '../secrets/command-runner';
import { NodeUrlLauncher, findUrlOpener } from './node-url-launcher';

function recorder(result: CommandResult = { exitCode: 0, stdout: '', stderr: '' }) {
  const runs: { file: string; args: readonly string[]; options: CommandOptions }[] = [];
  const run = async (file: string, args: readonly string[], options: CommandOptions) => {
    runs.push({ file, args, options });
    return result;
  };
  return { runs, run };
}

describe('NodeUrlLauncher', () => {
  it('runs the opener directly with the link as its one argument', async () => {
    const { runs, run } = recorder();
    expect(await new NodeUrlLauncher('/usr/bin/xdg-open', run).launch('https://bo.kiv.id/app.apk')).toBe(true);
    expect(runs).toEqual([{ file: '/usr/bin/xdg-open', args: ['https://bo.kiv.id/app.apk'], options: { timeoutMs: 10_000 } }]);
  });

  // The first, second and fourth parse as URLs and fail on their scheme; `--help` does not parse
  // at all, so it can never reach the opener as an option.
  it.each(['file:///etc/passwd', 'javascript:alert(1)', '--help', 'intent://x'])('refuses %s without running anything', async (url) => {
    const { runs, run } = recorder();
    expect(await new NodeUrlLauncher('/usr/bin/xdg-open', run).launch(url)).toBe(false);
    expect(runs).toEqual([]);
  });

  it('answers false without an opener or when the opener fails', async () => {
    const { run } = recorder({ exitCode: 4, stdout: '', stderr: 'no browser' });
    // An explicit null is needed, since undefined would trigger the default lookup. This call
    // returns before the runner; only the next one meets exit code 4.
    expect(await new NodeUrlLauncher(null, run).launch('https://x.id')).toBe(false);
    expect(await new NodeUrlLauncher('/usr/bin/xdg-open', run).launch('https://x.id')).toBe(false);
  });

  it('has no opener on a platform without one', () => {
    expect(findUrlOpener({ PATH: '' }, 'linux')).toBeNull();
    // The platform check comes before the PATH search, so a filled PATH changes nothing here.
    expect(findUrlOpener({ PATH: '/usr/bin' }, 'win32')).toBeNull();
  });
});
