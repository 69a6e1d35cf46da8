import type { Clipboard } from './clipboard';

/** Test double: keeps the last text; `fail` makes writes reject. */
export class MemoryClipboard implements Clipboard {
  text = '';
  writes = 0;
  constructor(public fail = false) {}
  async writeText(text: string) {
    this.writes++;
    if (this.fail) throw new Error('clipboard unavailable');
    this.text = text;
  }
}
