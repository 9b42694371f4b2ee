import { Type } from 'typebox';
import { Form } from './forms.ts';

// The pages the browser opens (bank approval, results, the merchant checkout) answer HTML.

const page = (summary: string) => ({ tags: ['pages'], summary, produces: ['text/html'] });

const RefParams = Type.Object({ ref: Type.String({ minLength: 1, maxLength: 64 }) });

export const bankPageSchema = {
  ...page('The bank page that approves or cancels a card charge'),
  params: RefParams,
};

export const bankDecisionSchema = (approve: boolean) => ({
  ...page(
    approve
      ? 'Approve the charge; sends the browser to /success'
      : 'Cancel the charge; sends the browser to /failure',
  ),
  consumes: ['application/x-www-form-urlencoded'],
  params: RefParams,
  body: Form({ reference: 64 }, []),
});

export const resultPageSchema = (title: string) => ({
  ...page(`The "${title}" page the bank page ends on`),
  querystring: Type.Object({ ref: Type.Optional(Type.String({ maxLength: 64 })) }),
});

export const merchantPageSchema = {
  ...page('The merchant checkout page: type a price, show its payment code'),
  querystring: Type.Object({ id: Type.Optional(Type.String({ pattern: '^[0-9]{1,12}$' })) }),
};

export const healthSchema = {
  tags: ['service'],
  summary: 'Health of this node and its database',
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
