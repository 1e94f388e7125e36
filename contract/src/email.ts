const ATOM = "[a-z0-9\\-~!$%^&*_=+}{'?]+";
const LOCAL_PART = `${ATOM}(?:\\.${ATOM})*`;
const TOP_LEVEL =
  '(?:aero|arpa|biz|com|coop|edu|gov|info|int|mil|museum|name|net|org|pro|travel|mobi|[a-z]{2})';
const DOMAIN_NAME = `[a-z0-9_][a-z0-9_-]*(?:\\.[a-z0-9_-]+)*\\.${TOP_LEVEL}`;
const IP_ADDRESS = '[0-9]{1,3}(?:\\.[0-9]{1,3}){3}';
const PORT = '(?::[0-9]{1,5})?';

const EMAIL = new RegExp(`^${LOCAL_PART}@(?:${DOMAIN_NAME}|${IP_ADDRESS})${PORT}$`, 'i');

/**
 * The address check of sign-up, the same in the app's form and on the server: case-insensitive,
 * plain unquoted local parts, and a domain whose top-level name is a generic one of the list or
 * any two letters, or four digit groups; an optional port.
 */
export function isValidEmail(address: string): boolean {
  return EMAIL.test(address);
}
