/**
 * A refusal thrown by handlers. The error hook turns it into the envelope
 * {code, message, data: null}; only 401 changes the HTTP status, because the
 * client reads any other non-200 status as a network failure.
 */
export class ApiError extends Error {
  constructor(
    readonly envelopeCode: 400 | 401 | 403 | 404 | 500,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const refuse = (message: string) => new ApiError(400, message);
export const forbidden = (message: string) => new ApiError(403, message);
export const notFound = (message: string) => new ApiError(404, message);
export const unauthorized = () => new ApiError(401, '未登录');

export interface Envelope<T> {
  code: number;
  message: string;
  data: T;
}

export const ok = <T>(data: T): Envelope<T> => ({ code: 200, message: 'success', data });
