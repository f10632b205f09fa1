/** A refusal whose message is safe to send: it names what is wrong, never a value that was sent. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string) => new HttpError(400, message);

/** A text field longer than its schema allows: the route may answer it as a file too large. */
export class FieldTooLong extends HttpError {
  constructor(
    readonly field: string,
    limit: number,
  ) {
    super(400, `O campo "${field}" passa de ${limit} caracteres.`);
  }
}
