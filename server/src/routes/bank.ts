/*
 * Shows the payer a bank page for one card charge, takes the Approve or Cancel, and serves the
 * page that reports how it went. A GET on /bank/:ref renders two forms, and each posts to a
 * sibling route that asks the processor to settle the charge, then redirects to /success or
 * /failure. Those result pages call no processor method, so reloading one moves no money; their
 * script only posts the page's own URL to the framing window. No charge state is kept here:
 * whether a charge is open, and which decision wins, comes from the processor on every request.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { CardProcessor } from '../domain/cards.ts';
import { sendFailure, sendPage } from '../http/errors.ts';
import { formatKobo } from '../lib/money.ts';
import { escapeHtml } from '../pages/html.ts';
import { bankDecisionSchema, bankPageSchema, resultPageSchema } from '../schemas/pages.ts';
import { originOf } from './origin.ts';

/**
 * The result pages tell a framing window which one loaded: in a browser the app shows the bank
 * page in an iframe and cannot watch its navigations the way a native web view can. Only the
 * app's own origins hear it (a window of any other origin gets nothing).
 */
function tellParent(appOrigins: string[]): string {
  const origins = JSON.stringify(appOrigins).replace(/</g, '\\u003c');
  // A page opened on its own has window.parent equal to window and posts nothing. The filter keeps
  // the first of each repeated origin, so a server that also appears in appOrigins is not told
  // twice.
  return `if (window.parent && window.parent !== window) {
  var origins = [location.origin].concat(${origins}).filter(function (o, i, all) { return all.indexOf(o) === i; });
  for (var i = 0; i < origins.length; i++) {
    window.parent.postMessage({ type: "tallora-bank-result", url: location.href }, origins[i]);
  }
}`;
}

export interface BankRoutesOptions {
  processor: CardProcessor;
  /**
   * Handed to originOf together with host to build the absolute redirect after a decision; null is
   * allowed.
   */
  publicOrigin: string | null;
  host: string;
  /** Origins the app runs on besides this server's own (PUBLIC_ORIGIN, CORS_ORIGINS). */
  appOrigins: string[];
}

export async function bankRoutes(fastify: FastifyInstance, opts: BankRoutesOptions) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // the app frames these pages in a browser; nobody else may
  const config = { family: 'page' as const, framable: true };
  // Built once at registration, as the origin list is the same for every request.
  const TELL_PARENT = tellParent(opts.appOrigins);

  app.get('/bank/:ref', { config, schema: bankPageSchema }, async (request, reply) => {
    const found = await opts.processor.bankPage(request.params.ref);
    if (!found) return sendFailure(reply, 'page', 404, 'This bank page does not exist.');
    const { charge, open } = found;
    // The reference goes into two contexts: URL-encoded here for the form action, HTML-escaped
    // below for the hidden field.
    const ref = encodeURIComponent(charge.ref);
    // A charge that exists but is no longer open gets a 409 page without forms, so there is
    // nothing left to press.
    if (!open) {
      return sendPage(
        reply,
        409,
        'Tallora Test Bank',
        `<div class="card"><h1>Tallora Test Bank</h1><p>This payment is no longer waiting for approval.</p></div>`,
      );
    }
    return sendPage(
      reply,
      200,
      'Tallora Test Bank',
      `<div class="card">
  <h1>Tallora Test Bank</h1>
  <p class="muted">Approve this card payment to Tallora</p>
  <div class="amount" id="amount">₦${escapeHtml(formatKobo(charge.amount))}</div>
  <p>${escapeHtml(charge.issuer)} card ending ${escapeHtml(charge.last4)}</p>
  <div class="row">
    <form method="post" action="/bank/${ref}/approve"><input type="hidden" name="reference" value="${escapeHtml(charge.ref)}"><button class="primary" id="approve" type="submit">Approve</button></form>
    <form method="post" action="/bank/${ref}/cancel"><input type="hidden" name="reference" value="${escapeHtml(charge.ref)}"><button class="secondary" id="cancel" type="submit">Cancel</button></form>
  </div>
</div>`,
    );
  });

  // Each call registers one POST route; the flag picks the path, the schema and the decision
  // passed to the processor.
  const decide = (approve: boolean) =>
    app.post(
      `/bank/:ref/${approve ? 'approve' : 'cancel'}`,
      {
        config,
        schema: bankDecisionSchema(approve),
      },
      async (request, reply) => {
        const { ref } = request.params;
        // The form's reference is optional: an absent one passes, but one that differs from the
        // path is refused before the processor is asked to settle anything.
        if (request.body?.reference !== undefined && request.body.reference !== ref) {
          return sendFailure(reply, 'page', 400, 'The payment reference does not match.');
        }
        const outcome = await opts.processor.bankDecision(ref, approve);
        const origin = originOf(request, opts.publicOrigin, opts.host);
        const query = `?ref=${encodeURIComponent(ref)}`;
        switch (outcome.kind) {
          case 'approved':
            // 303 makes the browser fetch the result with GET, so reloading that page does not
            // send the form again.
            return reply.redirect(`${origin}/success${query}`, 303);
          case 'cancelled':
            return reply.redirect(`${origin}/failure${query}`, 303);
          case 'expired':
            // The reason can be appended with "&" because query already holds "?ref=...", giving
            // for example /failure?ref=TLR-1&reason=expired.
            return reply.redirect(`${origin}/failure${query}&reason=expired`, 303);
          case 'not_found':
            return sendFailure(reply, 'page', 404, 'This bank page does not exist.');
          default:
            // a second press, a replayed form or a back-button resubmit
            return sendFailure(reply, 'page', 409, 'This payment has already been settled.');
        }
      },
    );
  decide(true);
  decide(false);

  // title and text go into the markup as given, so callers must pass fixed literals. The reference
  // comes from the URL and is escaped; without one the line is left out.
  const result = (path: '/success' | '/failure', operationId: string, title: string, text: string) =>
    app.get(
      path,
      {
        config,
        schema: resultPageSchema(operationId, title),
      },
      async (request, reply) => {
        const ref = request.query.ref
          ? `<p class="muted">Reference ${escapeHtml(request.query.ref)}</p>`
          : '';
        return sendPage(
          reply,
          200,
          title,
          `<div class="card"><h1 id="result">${title}</h1><p>${text}</p>${ref}</div>`,
          TELL_PARENT,
        );
      },
    );
  result(
    '/success',
    'successPage',
    'Payment approved',
    'Your wallet has been funded. You can return to the app.',
  );
  result(
    '/failure',
    'failurePage',
    'Payment not completed',
    'Your card was not charged. You can return to the app.',
  );
}
