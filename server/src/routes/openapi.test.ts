import type { RouteOptions } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { TEST_SECRET, bearer, signUp, useTestApp } from '../test/app.js';
import { databases } from '../test/db.js';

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
  const t = useTestApp(kind, {}, { onRoute: (route) => routes.push(route) });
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
    expect(new Set(described)).toEqual(new Set(registered));
  });

  it('leaves out only the browsers’ preflight answer', () => {
    const hidden = routes
      .filter((route) => route.schema?.hide)
      .map((route) => `${String(route.method)} ${route.url}`);
    expect(hidden).toEqual(['OPTIONS *']);
  });

  it('carries each route’s schemas and says which need the token', () => {
    const prs = document.paths['/api/prs'];
    expect(prs?.['post']?.requestBody).toBeDefined();
    expect(prs?.['get']?.parameters?.map((p) => `${p.in}:${p.name}`)).toContain('query:email');
    expect(Object.keys(prs?.['get']?.responses ?? {})).toContain('200');
    for (const [path, operations] of Object.entries(document.paths)) {
      for (const operation of Object.values(operations)) {
        if (path.startsWith('/api/')) expect(operation.security, path).toEqual([{ bearer: [] }]);
        else expect(operation.security, path).toBeUndefined();
      }
    }
  });

  it('holds no secret: neither the token secret nor the database address', () => {
    const text = JSON.stringify(document);
    expect(text).not.toContain(TEST_SECRET);
    expect(text).not.toContain(t.settings.databaseUrl);
    expect(text).not.toContain(token);
  });
});
