import { isMap, kindOf, req, WrongKindError, type JsonMap } from './json';

/** JSON form of one message, as stored under "emails". */
export interface EmailInfoJson {
  msgNumber: number;
  address: string;
  subject: string;
  senderName: string;
  senderAddress: string;
  receiveDate: string;
  message: string;
  opened: boolean;
}

/** One received message of the current mailbox. */
export class EmailInfo {
  constructor(
    public msgNumber: number,
    public address: string,
    public subject: string,
    public senderName: string,
    public senderAddress: string,
    public receiveDate: string,
    public message: string,
    public opened: boolean,
  ) {}

  /** The eight keys, in field order. */
  toJson(): EmailInfoJson {
    return {
      msgNumber: this.msgNumber,
      address: this.address,
      subject: this.subject,
      senderName: this.senderName,
      senderAddress: this.senderAddress,
      receiveDate: this.receiveDate,
      message: this.message,
      opened: this.opened,
    };
  }

  /** Reads a record; a missing key or a value of another kind fails the whole read (`WrongKindError`). */
  static fromJson(json: JsonMap): EmailInfo {
    return new EmailInfo(
      req.int(json, 'msgNumber'),
      req.text(json, 'address'),
      req.text(json, 'subject'),
      req.text(json, 'senderName'),
      req.text(json, 'senderAddress'),
      req.text(json, 'receiveDate'),
      req.text(json, 'message'),
      req.bool(json, 'opened'),
    );
  }

  /** (Spelled so: the name is part of the stored format's vocabulary.) */
  static encondeToJson(list: readonly EmailInfo[]): EmailInfoJson[] {
    return list.map((e) => e.toJson());
  }

  /** Each element must be a map with text keys; order is kept. */
  static decodeFromJson(list: readonly unknown[]): EmailInfo[] {
    return list.map((e, i) => {
      if (!isMap(e)) throw new WrongKindError(`emails[${i}]`, 'a map', kindOf(e));
      return EmailInfo.fromJson(e);
    });
  }
}

/**
 * What the list keeps of a message in memory: its record without the body, and the one-time code
 * and tracker count its row shows, found once when the message arrived. The body stays in its stored record and is
 * read when the message opens (`API.messageBody`), so a long list costs what its rows show.
 */
export class EmailSummary {
  constructor(
    readonly msgNumber: number,
    readonly address: string,
    readonly subject: string,
    readonly senderName: string,
    readonly senderAddress: string,
    readonly receiveDate: string,
    public opened: boolean,
    /** The verification code of the mail, if it holds one. */
    readonly code: string | undefined,
    /** How many tracking pixels the mail holds (its row carries a mark when any). */
    readonly trackers: number = 0,
  ) {}

  static of(info: EmailInfo, code: string | undefined, trackers = 0): EmailSummary {
    return new EmailSummary(
      info.msgNumber,
      info.address,
      info.subject,
      info.senderName,
      info.senderAddress,
      info.receiveDate,
      info.opened,
      code,
      trackers,
    );
  }

  /** The whole record, with its body. */
  withBody(message: string): EmailInfo {
    return new EmailInfo(
      this.msgNumber,
      this.address,
      this.subject,
      this.senderName,
      this.senderAddress,
      this.receiveDate,
      message,
      this.opened,
    );
  }
}
