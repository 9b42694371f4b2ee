/** Body schemas: every field a text with a length bound, nothing unknown. */
export function formBody(fields: Record<string, number>, required: string[] = Object.keys(fields)) {
  return {
    type: 'object',
    additionalProperties: false,
    required,
    properties: Object.fromEntries(Object.entries(fields).map(([name, max]) => [name, { type: 'string', maxLength: max }])),
  } as const;
}
