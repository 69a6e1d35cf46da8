/**
 * The one rule for a recipient's address, forwarding and composing alike: the forward field
 * checks the text with it before the service is asked, and `API` again before it sends.
 */
export const RECIPIENT_PATTERN =
  /^[a-zA-Z0-9][a-zA-Z0-9.-]{0,48}[a-zA-Z0-9]@[a-zA-Z0-9][a-zA-Z0-9-]{0,48}[a-zA-Z0-9]\.[a-zA-Z]{2,6}$/;

export function isRecipient(address: string): boolean {
  return RECIPIENT_PATTERN.test(address);
}
