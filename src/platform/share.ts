/** What the system share sheet is given. */
export interface ShareContent {
  readonly title: string;
  readonly text: string;
}

/** "dismissed": the user closed the sheet; "unavailable": there is no sheet, or it failed. */
export type ShareResult = 'shared' | 'dismissed' | 'unavailable';

/** Hands text to the system share sheet. */
export interface Sharer {
  share(content: ShareContent): Promise<ShareResult>;
}
