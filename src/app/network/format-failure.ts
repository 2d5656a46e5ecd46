/**
 * A strict reader's rejection of a reply: one short fixed message and nothing else. Gateways turn it into
 * their own failure kinds; it never reaches a screen as is.
 */
export class FormatFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormatFailure";
  }
}
