/**
 * A failure whose message the app wrote for the person using it, to be shown as it
 * is (for example why this page cannot sign in). Any other error that is not the
 * service's (ApiException) reaches no screen with its own words.
 */
export class UserMessage extends Error {
  override readonly name = 'UserMessage';

  constructor(message: string) {
    super(message);
    // Keeps instanceof working where classes are compiled down to functions.
    Object.setPrototypeOf(this, new.target.prototype);
  }
}
