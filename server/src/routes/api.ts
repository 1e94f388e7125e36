/**
 * How to add an API route: write one plugin file in `routes/` that default-exports a
 * `FastifyPluginAsyncJsonSchemaToTs`, give every route its querystring, body and response
 * schemas `as const` (the handler's types come from them; never write the body's type by
 * hand), and add the plugin to the list below. Paths are written without `/api`. The guard
 * here has already turned the token into the caller, read with `callerOf(request)`, so a
 * handler starts with its own ownership check and never adds a guard of its own. Answer
 * refusals with `refuse` or `failure` from `replies.ts`; anything thrown reaches the app's one
 * error handler, and a route's `config.failure` names the message all its refusals carry.
 *
 * Every route of the API lives in this one context so that none can be added without the guard,
 * and so that what the caller may do is decided in one place.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { requireCaller } from '../auth/guard.js';
import communityWods from './community-wods.js';
import exportRoutes from './export.js';
import friends from './friends.js';
import girls from './girls.js';
import heroes from './heroes.js';
import importRoutes from './import.js';
import openapi from './openapi.js';
import picture from './picture.js';
import prs from './prs.js';
import users from './users.js';
import wodscore from './wodscore.js';

const API_ROUTES = [
  users,
  picture,
  prs,
  girls,
  heroes,
  communityWods,
  friends,
  wodscore,
  exportRoutes,
  importRoutes,
  openapi,
];

/** The guarded `/api` context; registered once, with its prefix, by the app. */
const api: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.addHook('onRequest', requireCaller(app.users));
  for (const routes of API_ROUTES) await app.register(routes);
};

export default api;
