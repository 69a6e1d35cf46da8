import type { Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/** An answer whose fate its sender learns later: exactly one of the two is called, once. */
export interface Receipt {
  /** The caller showed that it read the whole answer. */
  received(): void;
  /** The connection closed first; `whole` when every byte had been handed to it. */
  lost(whole: boolean): void;
}

/** `last` when the connection closes after this answer, so that no further request can come. */
type Sent = { receipt: Receipt; whole: boolean; last: boolean };

/**
 * Tells which answers reached their caller. Bytes that left for the socket may still sit in a
 * buffer of either side when the caller gives up, so nothing short of the caller's own word
 * proves an answer was read. That word, within what the app already sends: a further request on
 * the same connection, which an HTTP/1.1 client sends only once it has read the answer before it
 * to its end. Answers whose connection closes before that count as lost.
 *
 * A caller that asked for its connection to be closed after the answer (a proxy, a one-shot
 * client) can never say so, and the server closes that connection itself once the answer went
 * out: such an answer counts as received when it went out whole. Counted as lost, it would come
 * again and again.
 */
export class Receipts {
  private readonly open = new WeakMap<Socket, Sent[]>();

  /** Reads the word from every request `server` gets, before anything answers it. */
  watch(server: Server): void {
    server.prependListener('request', (req) => this.confirm(req.socket));
  }

  /** Waits for the word on `socket` about the answer being sent on `res`. */
  track(socket: Socket, res: ServerResponse, receipt: Receipt): void {
    const sent: Sent = { receipt, whole: false, last: false };
    res.once('finish', () => {
      sent.whole = true;
      sent.last = !res.shouldKeepAlive;
    });
    let list = this.open.get(socket);
    if (!list) {
      const mine: Sent[] = [];
      list = mine;
      this.open.set(socket, mine);
      socket.once('close', (hadError: boolean) => {
        this.open.delete(socket);
        for (const s of mine.splice(0)) {
          if (s.last && !hadError) s.receipt.received();
          else s.receipt.lost(s.whole);
        }
      });
    }
    list.push(sent);
  }

  private confirm(socket: Socket): void {
    const list = this.open.get(socket);
    if (!list) return;
    // A client that sends its requests ahead of the answers has not shown it read one unfinished.
    for (let i = 0; i < list.length;) {
      const s = list[i]!;
      if (!s.whole) {
        i++;
        continue;
      }
      list.splice(i, 1);
      s.receipt.received();
    }
  }
}
