import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';
import { SOCKET_EVENTS, SOCKET_SCHEMAS } from '../schemas/events.ts';

export const DOCS_PREFIX = '/docs';

interface Operation {
  security?: Record<string, string[]>[];
  parameters?: object[];
}

/**
 * The API document, made from the route schemas as they register; the socket events have no
 * paths, so they get a section of their own ("x-socket-events") over schemas in components.
 */
export async function registerDocs(app: FastifyInstance): Promise<void> {
  // the viewer does not show extensions: the events are listed in the description too
  const events = Object.entries(SOCKET_EVENTS.events)
    .map(
      ([name, event]) =>
        `- "${name}", from the ${event.from}${'reply' in event ? `, answered by "${event.reply.event}"` : ''}`,
    )
    .join('\n');
  const document = {
    openapi: '3.0.3',
    info: {
      title: 'Tallora API',
      version: '1.0.0',
      description:
        'The back-end of the Tallora wallet app. Requests are POSTed as forms (application/x-www-form-urlencoded); replies are JSON. A status from 200 to 400 counts as answered: the reply says whether it succeeded.\n\n' +
        `Real-time channel (described under "x-socket-events"): ${SOCKET_EVENTS.description}\n\n${events}`,
    },
    servers: [{ url: '/', description: 'This server' }],
    tags: [
      { name: 'accounts', description: 'Sign-in, registration, payment PIN and password' },
      { name: 'cards', description: 'Funding the wallet from a bank card' },
      { name: 'pages', description: 'HTML pages the browser opens' },
      { name: 'service', description: 'For operators' },
    ],
    components: {
      schemas: SOCKET_SCHEMAS as unknown as Record<string, object>,
      securitySchemes: {
        apiKey: {
          type: 'apiKey' as const,
          in: 'header',
          name: 'authorization',
          description: "The user's API key from sign-in or registration, as it is, with no scheme word",
        },
      },
    },
    'x-socket-events': SOCKET_EVENTS,
  };
  await app.register(swagger, {
    openapi: document,
    // The key travels in "authorization" as it is (no scheme word), which the security scheme
    // describes; the header is listed on each operation too, required where the route refuses a
    // request without it (the generator leaves out headers that a security scheme covers).
    transformObject: (documents) => {
      const doc = (documents as { openapiObject: { paths?: Record<string, Record<string, Operation>> } })
        .openapiObject;
      for (const item of Object.values(doc.paths ?? {})) {
        for (const operation of Object.values(item)) {
          const security = operation?.security;
          if (!security?.some((s) => 'apiKey' in s)) continue;
          operation.parameters = [
            ...(operation.parameters ?? []),
            {
              in: 'header',
              name: 'authorization',
              required: !security.some((s) => Object.keys(s).length === 0),
              description: "The user's API key as it is, with no scheme word",
              schema: { type: 'string' },
            },
          ];
        }
      }
      return doc;
    },
  });
  // the viewer's scripts and styles come from its own package, served here; nothing from elsewhere
  await app.register(swaggerUi, {
    routePrefix: DOCS_PREFIX,
    staticCSP:
      "default-src 'self'; base-uri 'self'; font-src 'self' data:; img-src 'self' data:; object-src 'none'; script-src 'self'; script-src-attr 'none'; style-src 'self' 'unsafe-inline'; frame-ancestors 'none'; form-action 'none'",
  });
}
