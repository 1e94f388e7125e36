import {
  isValidEmail,
  NAME_MAX,
  PASSWORD_MIN,
  type SignupInput,
  textLength as length,
} from '@gritbook/contract';

/**
 * An image as a data address, as the profile screen produces it, or the app's default avatar;
 * empty means "no new picture". Its content is judged by `pictureProblem`.
 */
export const PICTURE_PATTERN =
  '^(?:data:image/[a-z0-9.+-]+;base64,[A-Za-z0-9+/]+={0,2}|img/avatar-default\\.png)?$';

export type NameProblem = 'Required' | 'NameTooLong';
export type SignupProblem = NameProblem | 'InvalidEmail' | 'PasswordTooShort' | 'PasswordNoMatch';

export function nameProblem(name: string): NameProblem | undefined {
  const trimmed = name.trim();
  if (trimmed === '') return 'Required';
  if (length(trimmed) > NAME_MAX) return 'NameTooLong';
  return undefined;
}

/** The first thing wrong with a sign-up, in the order the form shows its fields. */
export function signupProblem(input: SignupInput): SignupProblem | undefined {
  const name = nameProblem(input.firstname) ?? nameProblem(input.lastname);
  if (name) return name;
  if (input.email === '') return 'Required';
  if (!isValidEmail(input.email)) return 'InvalidEmail';
  if (input.password === '' || input.confirmPassword === '') return 'Required';
  if (length(input.password) < PASSWORD_MIN) return 'PasswordTooShort';
  if (input.password !== input.confirmPassword) return 'PasswordNoMatch';
  return undefined;
}
