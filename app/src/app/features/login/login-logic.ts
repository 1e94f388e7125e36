/*
 * Validates the two forms without touching the screen: each validator collects errors, already
 * translated, and an empty list means the data may be sent. Checks run in a fixed order, and one
 * field may receive more than one error.
 */
import { isValidEmail, NAME_MAX, PASSWORD_MIN, textLength } from '@gritbook/contract';
import type { ValidationError } from '../../shell/events';
import type { Credentials, SignupData } from '../../services/dataservice';

export { NAME_MAX };

/** Immediate translation lookup: the key's text in the current language. */
export type Translate = (key: string) => string;

/**
 * The password's length is not checked here, only its presence.
 */
export function validateLogin(data: Credentials, t: Translate): ValidationError[] {
  const errors: ValidationError[] = [];
  const add = (field: string, key: string) => errors.push({ field, msg: t(key) });
  checkEmail(data.email, 'loginEmail', add);
  if (!data.password) add('loginPassword', REQUIRED);
  return errors;
}

export function validateSignup(data: SignupData, t: Translate): ValidationError[] {
  const errors: ValidationError[] = [];
  const add = (field: string, key: string) => errors.push({ field, msg: t(key) });
  // Blanks alone are no name: the server refuses them too.
  if (!data.firstname.trim()) add('firstname', REQUIRED);
  if (!data.lastname.trim()) add('lastname', REQUIRED);
  checkEmail(data.email, 'signupEmail', add);
  if (!data.password) add('signupPassword', REQUIRED);
  else if (textLength(data.password) < PASSWORD_MIN) add('signupPassword', TOO_SHORT);
  if (!data.confirmPassword) add('confirmPassword', REQUIRED);
  // Compared even when one side is empty, and reported on both fields. Two empty values are equal
  // and add nothing.
  if (data.password !== data.confirmPassword) {
    add('confirmPassword', NO_MATCH);
    add('signupPassword', NO_MATCH);
  }
  return errors;
}

/**
 * Declared below the validators that use them, which works because those run only after the module
 * has loaded.
 */
const REQUIRED = 'ValidationErrors.Required';
const INVALID_EMAIL = 'ValidationErrors.InvalidEmail';
const NO_MATCH = 'ValidationErrors.PasswordNoMatch';
const TOO_SHORT = 'ValidationErrors.PasswordTooShort';

/**
 * Adds at most one error: an empty address is reported as required, not as invalid too.
 */
function checkEmail(email: string, field: string, add: (field: string, key: string) => void) {
  if (!email) add(field, REQUIRED);
  else if (!isValidEmail(email)) add(field, INVALID_EMAIL);
}
