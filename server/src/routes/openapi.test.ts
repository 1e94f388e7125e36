/*
 * Compares the API description the server answers with the routes the app really registered. A
 * hook collects each route as it is registered, a signed-up user fetches the document once, and
 * the cases then read those two shared values. Visible routes must match the document in both
 * directions, while hidden ones must match a fixed list, so a new route has to show up in one or
 * the other.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_SECRET, bearer, signUp, useTestApp } from '../test/app.js';
import { databases } from '../test/db.js';

/**
 * Only the parts the cases look at; the optional ones differ from operation to operation.
 */
interface Operation {
  security?: unknown;
  requestBody?: unknown;
  parameters?: { in: string; name: string }[];
  responses?: Record<string, unknown>;
}
interface Document {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
}

/** Fastify's `/a/:b` in OpenAPI's spelling `/a/{b}`. */
const openapiPath = (url: string) => url.replace(/:([A-Za-z0-9_]+)/g, '{$1}');

describe.each(databases())('GET /api/openapi.json on $name', (kind) => {
  const routes: RouteOptions[] = [];
  // A small build, so the app's own file routes are among those registered.
  const appDir = mkdtempSync(join(tmpdir(), 'gritbook-www-'));
  // The names written here come back in the expected list of hidden routes, so a file added to
  // this folder has to be added there too.
  mkdirSync(join(appDir, 'img'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>GritBook</title>');
  writeFileSync(join(appDir, 'main-AB12CD34.js'), 'console.log("app")');
  writeFileSync(join(appDir, 'img', 'icon-192.png'), 'png');
  afterAll(() => rmSync(appDir, { recursive: true, force: true }));
  // The callback only pushes, so the array holds visible and hidden routes alike, HEAD ones
  // included; each case filters for itself.
  const t = useTestApp(kind, { APP_DIR: appDir }, { onRoute: (route) => routes.push(route) });
  let token: string;
  let document: Document;

  beforeAll(async () => {
    ({ token } = await signUp(t.app));
    const answer = await t.app.inject({
      method: 'GET',
      url: '/api/openapi.json',
      headers: bearer(token),
    });
    expect(answer.statusCode).toBe(200);
    document = answer.json<Document>();
  });

  it('is refused without a valid token, like the rest of the API', async () => {
    // One request has no header at all and the other a token that is not valid; both must get 401
    // without any of the document.
    for (const headers of [{}, bearer('not.a.token')]) {
      const answer = await t.app.inject({ method: 'GET', url: '/api/openapi.json', headers });
      expect(answer.statusCode).toBe(401);
      expect(answer.body).not.toContain('paths');
    }
  });

  it('is an OpenAPI 3.1 document describing every route the app registered', () => {
    expect(document.openapi).toMatch(/^3\.1\./);
    const registered = routes.flatMap((route) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      // Fastify adds HEAD beside each GET by itself; hidden routes are checked below.
      if (route.schema?.hide) return [];
      // A route may carry several methods, and each becomes its own entry, as in the document:
      // "/a/:b" with GET gives "get /a/{b}".
      return methods
        .filter((method) => method !== 'HEAD')
        .map((method) => `${method.toLowerCase()} ${openapiPath(route.url)}`);
    });
    const described = Object.entries(document.paths).flatMap(([path, operations]) =>
      Object.keys(operations).map((method) => `${method} ${path}`),
    );
    // The API routes at least are all there, and this document among them.
    expect(registered).toEqual(
      expect.arrayContaining(['get /api/prs', 'put /api/users', 'get /api/openapi.json']),
    );
    // Sets ignore order and repeats but fail on a route missing from either side. Two empty sets
    // would be equal too, which is why some known routes are looked for first.
    expect(new Set(described)).toEqual(new Set(registered));
  });

  it('leaves out only the app’s own files and the browsers’ preflight answer', () => {
    const hidden = routes
      .filter((route) => route.schema?.hide && route.method !== 'HEAD')
      .map((route) => `${String(route.method)} ${route.url}`);
    expect(hidden.sort()).toEqual(
      [
        'GET /',
        'GET /img/icon-192.png',
        'GET /index.html',
        'GET /main-AB12CD34.js',
        'OPTIONS *',
      ].sort(),
    );
  });

  it('carries each route’s schemas and says which need the token', () => {
    const prs = document.paths['/api/prs'];
    expect(prs?.['post']?.requestBody).toBeDefined();
    expect(prs?.['get']?.parameters?.map((p) => `${p.in}:${p.name}`)).toContain('query:email');
    expect(Object.keys(prs?.['get']?.responses ?? {})).toContain('200');
    for (const [path, operations] of Object.entries(document.paths)) {
      for (const operation of Object.values(operations)) {
        // The empty list is where OpenAPI puts scopes, and a bearer token has none here. The path
        // is passed as the message, so a failure names the operation's address.
        if (path.startsWith('/api/')) expect(operation.security, path).toEqual([{ bearer: [] }]);
        else expect(operation.security, path).toBeUndefined();
      }
    }
  });

  it('holds no secret: neither the token secret nor the database address', () => {
    const text = JSON.stringify(document);
    expect(text).not.toContain(TEST_SECRET);
    expect(text).not.toContain(t.settings.databaseUrl);
    // This is the token that was sent to fetch the document.
    expect(text).not.toContain(token);
  });
});
