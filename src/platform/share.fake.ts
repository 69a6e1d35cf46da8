import type { ShareContent, ShareResult, Sharer } from './share';

/** Test double: records what was shared and answers `result`. */
export class FakeSharer implements Sharer {
  readonly shared: ShareContent[] = [];
  result: ShareResult = 'shared';
  async share(content: ShareContent): Promise<ShareResult> {
    if (this.result !== 'unavailable') this.shared.push(content);
    return this.result;
  }
}
