import type { FastifyError, FastifyRequest, FastifyServerOptions } from 'fastify';

// An address written as is or percent-encoded (`%40`), in a path, a query or a message.
const EMAIL_LIKE = /[^\s/?&=#"'<>()[\]]+(?:@|%40)[^\s/?&=#"'<>()[\]]+/gi;

export const REDACTED_EMAIL = '[email]';

/** The text with every e-mail address in it replaced. */
export function redactEmails(text: string): string {
  return text.replace(EMAIL_LIKE, REDACTED_EMAIL);
}

/** Fields of logged objects (bodies, queries) that hold addresses or secrets. */
const PRIVATE_FIELDS = [
  'email',
  'userEmail',
  'password',
  'confirmPassword',
  'friends',
  'askedFriends',
  'friendRequests',
];

const serializers = {
  req(request: FastifyRequest) {
    return {
      method: request.method,
      url: redactEmails(request.url),
      host: request.host,
      remoteAddress: request.ip,
      remotePort: request.socket.remotePort,
    };
  },
  // Database errors quote the values they refused ("Key (email)=(…) already exists").
  err(error: FastifyError & { detail?: unknown }) {
    return {
      type: error.name,
      message: redactEmails(error.message),
      stack: redactEmails(error.stack ?? ''),
      code: error.code,
      statusCode: error.statusCode,
      detail: typeof error.detail === 'string' ? redactEmails(error.detail) : error.detail,
    };
  },
};

/**
 * The logger options with users' e-mail addresses kept out of every line: request addresses
 * (`?email=…`, `/app/friends/…`), error messages, and the private fields of anything logged.
 */
export function redactingLogger(
  logger: FastifyServerOptions['logger'],
): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const options = logger === true ? {} : logger;
  return {
    ...options,
    serializers: { ...options.serializers, ...serializers },
    redact: {
      paths: PRIVATE_FIELDS.flatMap((field) => [field, `*.${field}`, `*.*.${field}`]),
      censor: '[redacted]',
    },
  };
}
