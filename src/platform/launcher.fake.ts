import type { Launcher } from './launcher';

/** Test double: records what was opened; `refuse` makes links unopenable, `fail` makes opening throw. */
export class FakeLauncher implements Launcher {
  readonly opened: string[] = [];
  refuse = false;
  fail = false;
  async canOpenUrl() {
    return !this.refuse;
  }
  async openUrl(url: string) {
    if (this.fail) throw new Error('cannot open');
    this.opened.push(url);
    return true;
  }
}
