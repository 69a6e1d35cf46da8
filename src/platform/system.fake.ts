import type { SystemService } from './system';

/** Counts the requests to end the application. */
export class FakeSystem implements SystemService {
  exits = 0;
  async exitApp(): Promise<void> {
    this.exits++;
  }
}
