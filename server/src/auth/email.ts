const ATOM = "[a-z0-9\\-~!$%^&*_=+}{'?]+";
const LOCAL_PART = `${ATOM}(?:\\.${ATOM})*`;
const TOP_LEVEL =
  '(?:aero|arpa|biz|com|coop|edu|gov|info|int|mil|museum|name|net|org|pro|travel|mobi|[a-z]{2})';
const DOMAIN_NAME = `[a-z0-9_][a-z0-9_-]*(?:\\.[a-z0-9_-]+)*\\.${TOP_LEVEL}`;
const IP_ADDRESS = '[0-9]{1,3}(?:\\.[0-9]{1,3}){3}';
const PORT = '(?::[0-9]{1,5})?';

const EMAIL = new RegExp(`^${LOCAL_PART}@(?:${DOMAIN_NAME}|${IP_ADDRESS})${PORT}$`, 'i');

/** The address check the app applies before it sends a sign-up, so both sides agree. */
export function isValidEmail(address: string): boolean {
  return EMAIL.test(address);
}
