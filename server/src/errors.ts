import { render, type Text } from './i18n/index.js';

/**
 * A refusal with a status code and a text for the person holding the phone.
 * Thrown anywhere in a handler or hook; the error handler turns it into
 * {ok:false, error} with that status, the text in the request's language. A plain
 * string is a text kept in English (the console's).
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly text: Text | string,
    readonly extra: Record<string, unknown> = {},
  ) {
    // The English words, for logs and for code that reads the message.
    super(render(text, 'en'));
    this.name = 'HttpError';
  }
}

export const badRequest = (msg: Text | string) => new HttpError(400, msg);
export const forbidden = (msg: Text | string) => new HttpError(403, msg);
export const notFound = (msg: Text | string) => new HttpError(404, msg);
export const conflict = (msg: Text | string) => new HttpError(409, msg);
