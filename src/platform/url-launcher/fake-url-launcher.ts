import type { UrlLauncher } from './url-launcher';

/** A launcher for tests: records the links and answers `answer`. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  answer = true;

  async launch(url: string): Promise<boolean> {
    this.launched.push(url);
    return this.answer;
  }
}
