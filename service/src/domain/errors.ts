/**
 * The three ways a request ends without doing its work. Each carries the Spanish message that
 * the user reads.
 */

/** The request is well formed but the service says no (insufficient balance, used token...). */
export class Refusal extends Error {
  override readonly name = "Refusal";
}

/** The request itself is malformed: the service answers it with an HTTP status of its own. */
export class BadRequest extends Error {
  override readonly name = "BadRequest";
  constructor(
    message: string,
    readonly status: 400 | 404 | 405 | 413 | 415 = 400,
  ) {
    super(message);
  }
}

/** The user's session was expired by an operator; every request of that user is answered 403. */
export class SessionExpired extends Error {
  override readonly name = "SessionExpired";
}
