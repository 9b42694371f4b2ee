/*
 * Declares the route schemas for the HTML pages and the health check: what each route accepts, and
 * what it answers by status code. The page routes are assembled from small helpers: page gives the
 * shared metadata, html wraps a description as a text/html response, and PAGE_REFUSALS adds the
 * common error answers. Routes then add their own codes beside those; the health check uses none
 * of the helpers and answers JSON.
 */
import { Type } from 'typebox';
import { Form } from './forms.ts';

// The pages the browser opens (bank approval, results, the merchant checkout) answer HTML.

const page = (operationId: string, summary: string) => ({
  tags: ['pages'],
  operationId,
  summary,
  produces: ['text/html'],
  security: [],
});

/** An HTML page; its refusals are pages too, saying what went wrong. */
const html = (description: string) => ({ description, content: { 'text/html': { schema: Type.String() } } });
/**
 * Covers the 4xx codes a route does not list itself; in OpenAPI an exact code such as 404 takes
 * precedence over the range.
 */
const REFUSED = html('A page saying what went wrong');
const PAGE_REFUSALS = {
  400: html('A page saying the address or the form is not valid'),
  '4XX': REFUSED,
  '5XX': html('A page saying something went wrong'),
};

/**
 * The lower bound of 1 refuses an empty reference, and both bank page schemas share these limits.
 */
const RefParams = Type.Object({ ref: Type.String({ minLength: 1, maxLength: 64 }) });

export const bankPageSchema = {
  ...page('bankPage', 'The bank page that approves or cancels a card charge'),
  params: RefParams,
  response: {
    200: html('The bank page with its Approve and Cancel buttons'),
    ...PAGE_REFUSALS,
    404: html('A page saying this bank page does not exist'),
    409: html('A page saying the payment is no longer waiting for approval'),
  },
};

/**
 * The empty list matters: Form falls back to requiring every field when its second argument is
 * left out, so [] is what keeps reference optional. An approval that comes too late for a lapsed
 * charge is still a 303, to /failure, so the status alone does not tell that the charge went
 * through.
 */
export const bankDecisionSchema = (approve: boolean) => ({
  ...page(
    approve ? 'bankApprove' : 'bankCancel',
    approve
      ? 'Approve the charge; sends the browser to /success'
      : 'Cancel the charge; sends the browser to /failure',
  ),
  consumes: ['application/x-www-form-urlencoded'],
  params: RefParams,
  body: Form({ reference: 64 }, []),
  response: {
    303: {
      type: 'null',
      description: approve
        ? 'Approved: the browser goes to /success (or to /failure when the charge lapsed)'
        : 'Cancelled: the browser goes to /failure',
      headers: {
        location: Type.String({ description: 'The result page, with ?ref= the charge reference' }),
      },
    },
    ...PAGE_REFUSALS,
    404: html('A page saying this bank page does not exist'),
    409: html('A page saying the payment has already been settled'),
  },
});

/**
 * Since ref is optional, the page can be opened without one, and its handler must cope with that.
 */
export const resultPageSchema = (operationId: string, title: string) => ({
  ...page(operationId, `The "${title}" page the bank page ends on`),
  querystring: Type.Object({ ref: Type.Optional(Type.String({ maxLength: 64 })) }),
  response: { 200: html(`The "${title}" page`), ...PAGE_REFUSALS },
});

/**
 * The id stays text: "007" passes with its zeros, while an empty id or one of 13 digits does not
 * match the pattern.
 */
export const merchantPageSchema = {
  ...page('merchantPage', 'The merchant checkout page: type a price, show its payment code'),
  querystring: Type.Object({ id: Type.Optional(Type.String({ pattern: '^[0-9]{1,12}$' })) }),
  response: {
    200: html('The checkout page of the merchant (the first one when no id is given)'),
    ...PAGE_REFUSALS,
    404: html('A page saying this merchant page does not exist'),
  },
};

/**
 * Success and failure share one shape, so a monitor can read status and database from an unhealthy
 * answer too.
 */
export const healthSchema = {
  tags: ['service'],
  operationId: 'healthz',
  summary: 'Health of this node and its database',
  security: [],
  response: {
    '2xx': Type.Object({
      status: Type.String(),
      database: Type.String(),
      redis: Type.Optional(Type.String()),
    }),
    '5xx': Type.Object({
      status: Type.String(),
      database: Type.String(),
      redis: Type.Optional(Type.String()),
    }),
  },
};
