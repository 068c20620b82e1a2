/*
 * Tests the payload check at two levels. Over a real socket, a malformed payload must come back as
 * an `{ error }` answer, and a malformed sign-in must also cost the connection its session. Called
 * directly, the compiled check returns a refusal text, or undefined for a payload that passes, and
 * a small schema with texts at different depths shows which text wins.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  AUTH_REFUSED,
  BAD_ATTACHMENT_NAME,
  BAD_ATTACHMENT_URL,
  BAD_CONTENT,
  BAD_EMOJI,
  BAD_REQUEST,
  MessageEvents,
  NO_CHANNEL,
  NO_MESSAGE,
  NOT_AUTHENTICATED,
} from '../../../protocol/events/index.ts';
import { refusedAs, Type } from '../../../protocol/schema.ts';
import { insertGuild, startMessagesServer } from '../messages/testkit.ts';
import { compilePayloadCheck } from './payloadCheck.ts';

describe('socket payloads checked against the protocol', () => {
  test('a malformed payload is refused with the Russian text of its part, before anything is looked up', async (t) => {
    const srv = await startMessagesServer(t);
    const alice = await srv.user({ display_name: 'Алиса' });
    const { channelIds } = await insertGuild(srv.db, [{ user: alice.user, role: 'owner' }]);
    const here = channelIds[0]!;
    const a = await srv.client(alice);

    // None of these names a channel or a message that exists: the shape is refused first.
    // (The guild requests' refusals are checked with their area, in guilds/.)
    const cases: [string, string, unknown, string][] = [
      ['a send without a channel', MessageEvents.send, { content: 'привет' }, NO_CHANNEL],
      ['a send that is no object', MessageEvents.send, 'привет', NO_CHANNEL],
      ['a send whose text is a number', MessageEvents.send, { channelId: 'nowhere', content: 5 }, BAD_CONTENT],
      ['a reply to a number', MessageEvents.send, { channelId: 'nowhere', replyToId: 7 }, BAD_REQUEST],
      ['an attachment that is a list', MessageEvents.send, { channelId: 'nowhere', attachment: ['a.png'] }, BAD_ATTACHMENT_URL],
      ['an attachment name that is a number', MessageEvents.send, { channelId: here, attachmentUrl: '/media/a.png', attachmentName: 5 }, BAD_ATTACHMENT_NAME],
      ['an edit of an empty id', MessageEvents.edit, { messageId: '', content: 'x' }, NO_MESSAGE],
      ['a reaction without its emoji', MessageEvents.react, { messageId: 'nothing' }, BAD_EMOJI],
      ['a reaction wrong in both fields: the first declared is answered', MessageEvents.react, { messageId: 1, emoji: 2 }, NO_MESSAGE],
    ];
    // All cases go through one connection, so a refusal has to leave it usable for the next
    // request. Comparing the whole answer also fails on a reply that carries anything besides
    // `error`.
    for (const [label, event, payload, error] of cases) {
      assert.deepEqual(await a.ask(event, payload), { error }, label);
    }
    // A well-formed send still goes through.
    assert.equal((await a.ask(MessageEvents.send, { channelId: here, content: 'всё в порядке' })).message.content, 'всё в порядке');
  });

  test('an "auth" not as declared signs the socket out like a wrong token', async (t) => {
    const srv = await startMessagesServer(t);
    const alice = await srv.user({ display_name: 'Алиса' });
    const a = await srv.client(alice);
    assert.deepEqual(await a.ask('auth', { token: 42 }), { error: AUTH_REFUSED });
    // This edit is well formed, so its refusal comes from the lost sign-in and not from the shape
    // of the payload.
    assert.deepEqual(await a.ask(MessageEvents.edit, { messageId: 'm', content: 'x' }), { error: NOT_AUTHENTICATED });
  });
});

describe('compilePayloadCheck', () => {
  // Texts sit on the whole object, on `first`, on `nested` and on `inner` inside it. `plain` has
  // none on purpose, so a failure there has to fall back to the text of the whole.
  const schema = Type.Object(
    {
      first: refusedAs(Type.String({ minLength: 1 }), 'Первое'),
      nested: Type.Optional(refusedAs(Type.Object({ inner: Type.Optional(refusedAs(Type.Union([Type.String(), Type.Null()]), 'Внутреннее')) }), 'Вложенное')),
      plain: Type.Optional(Type.Number()),
    },
    { 'x-error': 'Целое' },
  );
  // Declaration order gives the ranks: `first` is 0, `nested` 1, `plain` 2. The failure with the
  // lowest rank is answered.
  const check = compilePayloadCheck(schema);

  test('names the deepest text on the way to the failure, the field’s own for a missing one, else the general text', () => {
    // For `inner: 5` the walk down the schema path meets "Целое", "Вложенное" and "Внутреннее" in
    // turn and keeps the last, since the union's branches carry no text. For `{}` the failure is
    // reported on the object, so the text comes from the declaration of `first`; the path alone
    // would give "Целое".
    const cases: [string, unknown, string | undefined][] = [
      ['as declared', { first: 'a', nested: { inner: null }, plain: 1 }, undefined],
      ['missing field', {}, 'Первое'],
      ['inside a union', { first: 'a', nested: { inner: 5 } }, 'Внутреннее'],
      ['the nested object itself', { first: 'a', nested: 'x' }, 'Вложенное'],
      ['a part without a text of its own: the whole one', { first: 'a', plain: 'x' }, 'Целое'],
      ['several: the first declared', { first: '', plain: 'x' }, 'Первое'],
    ];
    for (const [label, payload, text] of cases) assert.equal(check(payload), text, label);
    // With no text anywhere in the schema, the general refusal is what remains.
    assert.equal(compilePayloadCheck(Type.Object({ n: Type.Number() }))({ n: 'x' }), BAD_REQUEST);
  });
});
