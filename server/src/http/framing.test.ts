/*
 * Starts a server for each driver, collects the routes it registers through an `onRoute` hook,
 * then requests them and checks the framing headers of the HTML replies. Because the list comes
 * from the server itself, a new GET or POST page is tested without being named here, and must
 * forbid framing unless it is added to FRAMED_BY_THE_APP. The routes are recorded during
 * `startServer`, so the server has to be up before the probes are built.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { RouteOptions } from 'fastify';
import { DRIVERS, startServer, type TestServer } from '../test_support.ts';

// The pages the app frames in a browser (the bank page, its buttons' refusals and the result pages).
const FRAMED_BY_THE_APP = ['/bank/:ref', '/bank/:ref/approve', '/bank/:ref/cancel', '/success', '/failure'];

/** A request path for a route: parameters filled in, a wildcard given a path nobody serves. */
const pathOf = (url: string) => url.replace(/:[A-Za-z_]+/g, 'NOSUCHREF').replace(/\*$/, 'no/such/page.html');

for (const driver of DRIVERS) {
  describe(
    `no page can be framed unless its route says by whom (${driver.name})`,
    { skip: driver.skip },
    () => {
      let server: TestServer;
      let web: string;
      const routes: RouteOptions[] = [];
      before(async () => {
        web = fs.mkdtempSync(path.join(os.tmpdir(), 'tallora-web-'));
        fs.writeFileSync(
          path.join(web, 'index.html'),
          '<!doctype html><html><body><div id="root"></div></body></html>',
        );
        server = await startServer(
          driver,
          { WEB_ROOT: web, PUBLIC_ORIGIN: 'https://pay.example.com' },
          undefined,
          undefined,
          { onRoute: (route) => void routes.push(route) },
        );
      });
      after(async () => {
        // If `before` failed early, `server` is still unset; the `?.` lets the folder be removed
        // all the same.
        await server?.close();
        fs.rmSync(web, { recursive: true, force: true });
      });

      test('every HTML reply of every registered route, and of paths no route serves, forbids framing or names its ancestors', async () => {
        const html: string[] = [];
        const probes: [string, string, string][] = [];
        for (const route of routes) {
          // `route.method` is one name or a list of names, and `concat` flattens both into a list.
          const methods = ([] as string[]).concat(route.method).filter((m) => m === 'GET' || m === 'POST');
          for (const method of methods) probes.push([route.url, method, pathOf(route.url)]);
        }
        // the not-found handler, the router's own refusals, and pages with a query
        probes.push(
          ['(none)', 'GET', '/no/such/page'],
          ['(none)', 'GET', '/bank/%zz'],
          ['/merchant', 'GET', '/merchant?id=999'],
        );
        for (const [url, method, p] of probes) {
          const res = await server.request(p, {
            method,
            ...(method === 'POST'
              ? { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: '' }
              : {}),
          });
          // Replies that are not HTML are skipped, which is why the list of pages after the loop
          // is needed.
          if (!(res.headers.get('content-type') ?? '').startsWith('text/html')) continue;
          html.push(`${method} ${url}`);
          const csp = res.headers.get('content-security-policy') ?? '';
          // "default-src 'self'; frame-ancestors 'none'" leaves ["frame-ancestors 'none'"].
          // Comparing the whole list also fails when the directive is absent or given twice.
          const ancestors = csp
            .split(';')
            .map((d) => d.trim())
            .filter((d) => d.startsWith('frame-ancestors'));
          const where = `${method} ${p} (${res.status})`;
          // The lookup uses the route's pattern, not the filled-in path, so the "(none)" probe
          // under /bank/ is held to the strict rule.
          if (FRAMED_BY_THE_APP.includes(url)) {
            assert.deepEqual(ancestors, ["frame-ancestors 'self' https://pay.example.com"], where);
            // X-Frame-Options cannot allow both the page's own origin and a second one, so a
            // framed page must not send it.
            assert.equal(res.headers.get('x-frame-options'), null, where);
          } else {
            assert.deepEqual(ancestors, ["frame-ancestors 'none'"], where);
            assert.equal(res.headers.get('x-frame-options'), 'DENY', where);
          }
        }
        // the probes did reach the pages: a route that stopped answering HTML would hide here
        for (const page of [
          'GET /merchant',
          'GET /bank/:ref',
          'POST /bank/:ref/approve',
          'POST /bank/:ref/cancel',
          'GET /success',
          'GET /failure',
          'GET /docs/',
          'GET (none)',
        ])
          assert.ok(html.includes(page), `${page} answered HTML: ${html.join(', ')}`);
      });
    },
  );
}
