/** Every key the server answers with; the app shows each through its message table. */
export const MESSAGE_KEYS = [
  'AuthOKMessage',
  'AuthFailed',
  'SignupOk',
  'UserAlreadyExists',
  'DatabaseSaveOk',
  'DatabaseSaveError',
  'DatabaseDeleteOk',
  'DatabaseDeleteError',
  'Forbidden',
  'NotFound',
  'BadRequest',
  'PayloadTooLarge',
  'TooManyAttempts',
  'ServerBusy',
  'Healthy',
  'ServerError',
  'Required',
  'NameTooLong',
  'InvalidEmail',
  'PasswordTooShort',
  'PasswordNoMatch',
  'ImportOk',
  'ImportBadFile',
] as const;

export type MessageKey = (typeof MESSAGE_KEYS)[number];

/** The answer of every write, and of every failure: a message key and 1 for success, else 0. */
export interface Message {
  message: MessageKey;
  status: 0 | 1;
}
