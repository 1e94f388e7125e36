import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { callerOf } from '../auth/guard.js';
import { KeyReusedError } from '../db/imports.js';
import { importFileSchema, planImport } from './import-file.js';
import { faultLine, type JsonPath, lineOf, pathOfPointer, withoutBom } from './json-lines.js';
import { answerError, failure, messageSchema, success } from './replies.js';

/** A file of one's own data: the scores of years, and a profile picture of up to 3 MB. */
export const IMPORT_BODY_LIMIT = 8 * 1024 * 1024;

/** A file that is not JSON, on the line where it stops being JSON. */
class NotJsonError extends Error {
  readonly statusCode = 400;
  constructor(readonly line: number) {
    super('the file is not JSON');
  }
}

const count = { type: 'integer' } as const;
const tallySchema = {
  type: 'object',
  additionalProperties: false,
  properties: { prs: count, girls: count, heroes: count, wodScores: count },
  required: ['prs', 'girls', 'heroes', 'wodScores'],
} as const;

const importedSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    ...messageSchema.properties,
    added: tallySchema,
    skipped: tallySchema,
    leftOut: {
      type: 'object',
      additionalProperties: false,
      properties: { friends: count, communityWods: count },
      required: ['friends', 'communityWods'],
    },
    profileFields: count,
  },
  required: ['message', 'status', 'added', 'skipped', 'leftOut', 'profileFields'],
} as const;

/** A refusal; a bad file also says on which line of it the fault is. */
const refusalSchema = {
  ...messageSchema,
  properties: { ...messageSchema.properties, line: { type: 'integer', minimum: 1 } },
} as const;

function badFile(reply: FastifyReply, line: number, status = 400) {
  return reply.code(status).send({ ...failure('ImportBadFile'), line });
}

/**
 * Loads a downloaded file of one's own data into the caller's account. The file is checked
 * whole before anything is written; then it is merged in one transaction, so that a file
 * imported twice, or into the account it came from, adds nothing.
 */
const importRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  // The file's own text is kept for this route only, so a fault is shown on its line.
  const texts = new WeakMap<FastifyRequest, string>();
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: IMPORT_BODY_LIMIT },
    (request, body, done) => {
      const text = withoutBom(String(body));
      texts.set(request, text);
      try {
        done(null, JSON.parse(text));
      } catch {
        done(new NotJsonError(faultLine(text) ?? 1), undefined);
      }
    },
  );
  app.setErrorHandler((error: Error, request, reply) =>
    error instanceof NotJsonError ? badFile(reply, error.line) : answerError(error, request, reply),
  );

  app.post(
    '/import',
    {
      bodyLimit: IMPORT_BODY_LIMIT,
      // A schema fault is answered here, with its line, instead of by the error handler.
      attachValidation: true,
      schema: {
        body: importFileSchema,
        response: { 200: importedSchema, '4xx': refusalSchema, '5xx': messageSchema },
      },
    },
    async (request, reply) => {
      const caller = callerOf(request);
      const text = texts.get(request) ?? '';
      const lineAt = (place: JsonPath) => lineOf(text, place) ?? 1;
      if (request.validationError) {
        const faults = request.validationError.validation as { instancePath: string }[];
        return badFile(reply, lineAt(pathOfPointer(faults[0]?.instancePath ?? '')));
      }
      const plan = planImport(request.body);
      if ('fault' in plan) return badFile(reply, lineAt(plan.fault));
      try {
        const counts = await app.imports.merge(caller.id, plan);
        return { ...success('ImportOk'), ...counts, leftOut: plan.leftOut };
      } catch (error) {
        // A score changed by hand after it was imported: it cannot be told from a new one.
        if (error instanceof KeyReusedError) return badFile(reply, lineAt(error.at), 422);
        throw error;
      }
    },
  );
};

export default importRoutes;
