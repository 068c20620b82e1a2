/*
 * Builds one body with RefusedObject and inspects the resulting schema, without validating any
 * data: where each refusal text lands, which fields stay required, and that a type list survives.
 */
import { ERROR_KEYWORD, refusedAs, Type } from '../schema.ts';
import { RefusedObject, TextOrNull } from './fields.ts';

describe('RefusedObject', () => {
  // The four fields cross two choices, own text or none and required or optional, so each branch
  // of the mapping runs.
  const body = RefusedObject(
    {
      email: refusedAs(Type.String(), 'адрес'),
      code: Type.String(),
      note: Type.Optional(TextOrNull()),
      name: Type.Optional(refusedAs(Type.String(), 'имя')),
    },
    'запрос',
  );

  it('keeps optional fields optional and required ones required', () => {
    expect(body.required).toEqual(['email', 'code']);
  });

  it.each([
    ['email', 'адрес'],
    ['code', 'запрос'],
    ['note', 'запрос'],
    ['name', 'имя'],
  ])('refuses %s with %s', (field, text) => {
    expect((body.properties as unknown as Record<string, Record<string, unknown>>)[field]![ERROR_KEYWORD]).toBe(text);
  });

  it('refuses the object itself with the route text', () => {
    expect((body as unknown as Record<string, unknown>)[ERROR_KEYWORD]).toBe('запрос');
  });

  it('keeps a type list as one keyword (a failing anyOf branch would carry no text)', () => {
    expect(body.properties.note).toMatchObject({ type: ['string', 'null'] });
  });
});
