/*
 * Drives the dialog host directly, without a shell page. The promise from show stands for the
 * caller that waits, the snapshot for what a page would draw, and the tests check that both ends
 * agree when a dialog is closed or refuses to close.
 */
import { describe, expect, it } from 'vitest';
import { UpdateDialogHost } from './update-dialog-host';

const content = (forced: boolean) => ({ installedVersion: '1.4.2', latestVersion: '2.0.0', notes: '', forced });

describe('UpdateDialogHost', () => {
  it('publishes the dialog until it is dismissed; a stale id does nothing', async () => {
    const host = new UpdateDialogHost();
    let notified = 0;
    host.addListener(() => notified++);
    let ended = false;
    const shown = host.show(content(false)).then(() => (ended = true));
    const id = host.snapshot().dialog!.id;
    expect(host.snapshot().dialog).toMatchObject({ latestVersion: '2.0.0', forced: false });
    // The open dialog has id 1, so 2 matches nothing and the call neither closes nor notifies.
    expect(host.dismiss(id + 1)).toBe(false);
    expect(host.dismiss(id)).toBe(true);
    await shown;
    expect(ended).toBe(true);
    expect(host.snapshot().dialog).toBeNull();
    // One notice from show and one from the closing.
    expect(notified).toBe(2);
  });

  it('keeps a forced dialog through dismissals and the shell leaving; one that may be put off leaves with the shell', async () => {
    const host = new UpdateDialogHost();
    let forcedEnded = false;
    void host.show(content(true)).then(() => (forcedEnded = true));
    expect(host.dismiss(host.snapshot().dialog!.id)).toBe(false);
    host.shellLeft();
    // Gives a then callback its turn, so a wrongly resolved promise would show in forcedEnded.
    await Promise.resolve();
    expect(forcedEnded).toBe(false);
    expect(host.snapshot().dialog?.forced).toBe(true);

    const other = new UpdateDialogHost();
    const optional = other.show(content(false));
    other.shellLeft();
    await optional;
    expect(other.snapshot().dialog).toBeNull();
  });
});
