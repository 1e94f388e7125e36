/** Every key the server answers with; the app shows them through its message table. */
export type MessageKey =
  | 'AuthOKMessage'
  | 'AuthFailed'
  | 'SignupOk'
  | 'UserAlreadyExists'
  | 'DatabaseSaveOk'
  | 'DatabaseSaveError'
  | 'DatabaseDeleteOk'
  | 'DatabaseDeleteError'
  | 'Forbidden'
  | 'NotFound'
  | 'BadRequest'
  | 'PayloadTooLarge'
  | 'TooManyAttempts'
  | 'ServerBusy'
  | 'Healthy'
  | 'ServerError'
  | 'Required'
  | 'NameTooLong'
  | 'InvalidEmail'
  | 'PasswordTooShort'
  | 'PasswordNoMatch';

export interface Message {
  message: MessageKey;
  status: 0 | 1;
}

export function failure(message: MessageKey): Message {
  return { message, status: 0 };
}

export function success(message: MessageKey): Message {
  return { message, status: 1 };
}

export const messageSchema = {
  type: 'object',
  properties: {
    message: { type: 'string' },
    status: { type: 'integer' },
  },
  required: ['message', 'status'],
} as const;

/** Response schemas for a route: its own success shape plus the message every failure carries. */
export function responses(ok: object = messageSchema) {
  return { 200: ok, '4xx': messageSchema, '5xx': messageSchema };
}

/** The key for a failure raised outside the route's own checks (framework, plugins). */
export function keyForStatus(statusCode: number): MessageKey {
  switch (statusCode) {
    case 401:
      return 'AuthFailed';
    case 403:
      return 'Forbidden';
    case 404:
    case 405:
      return 'NotFound';
    case 413:
      return 'PayloadTooLarge';
    case 429:
      return 'TooManyAttempts';
    case 503:
      return 'ServerBusy';
    default:
      return statusCode >= 500 ? 'ServerError' : 'BadRequest';
  }
}
