/*
 * Drives the ticket desk from outside, through HTTP requests and realtime connections, and checks
 * the results against rows read straight from the database. Each test builds its own world with
 * desk(), which creates the accounts and the guild, switches the desk on and hands back open() as
 * a shortcut for posting a ticket. Steps within one test share that world and depend on their
 * order: a close must precede a reopen, and a count covers what earlier steps wrote. Refusals are
 * checked twice, by the reply and by the rows, events or log entries that must not appear.
 */
import type { SqlValue } from '../db/sql.ts';
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { TestAccount } from '../accounts/testUsers.ts';
import { PERMISSION_DELETE_TICKETS } from '../guilds/access.ts';
import { guildWorld, type GuildWorld } from '../guilds/testkit.ts';

/**
 * A guild with the desk switched on: its founder, an admin, a helper holding
 * only the "delete tickets" right, two plain members and an outsider.
 */
async function desk(t: Parameters<typeof guildWorld>[0]) {
  const w = await guildWorld(t);
  const founder = await w.user({ display_name: 'Алиса' });
  const admin = await w.user({ display_name: 'Админ' });
  const helper = await w.user({ display_name: 'Помощник' });
  const member = await w.user({ display_name: 'Вера' });
  const other = await w.user({ display_name: 'Борис' });
  const outsider = await w.user({ display_name: 'Чужой' });
  const g = await w.guild(founder);
  const guildId = g.guild.id;
  // The outsider is left out of the joins on purpose. The joins must come before the two updates
  // below, which change existing guild_members rows and would silently match nothing without them.
  for (const who of [admin, helper, member, other]) await w.call('POST', `/api/guilds/${guildId}/join`, who, {});
  await w.db.run("UPDATE guild_members SET role = 'admin' WHERE user_id = ?", [admin.user.id]);
  // The helper keeps the role given by joining and gains this one permission, so whatever the
  // helper may do beyond a plain member comes from that right alone.
  await w.db.run('UPDATE guild_members SET permissions = ? WHERE user_id = ?', [PERMISSION_DELETE_TICKETS, helper.user.id]);
  const on = await w.call('POST', `/api/guilds/${guildId}/tickets/system`, founder, { enabled: true });
  assert.equal(on.status, 200);
  // Switching the desk on creates these channels, so the query has to follow it. No ticket is open
  // yet, so no thread shows up among the rows.
  const kinds = await w.db.all('SELECT id, ticket_kind, parent_id FROM channels WHERE guild_id = ? AND ticket_kind IS NOT NULL', [guildId]) as {
    id: string;
    ticket_kind: string;
    parent_id: string;
  }[];
  const panel = kinds.find((c) => c.ticket_kind === 'panel')!;
  const logs = kinds.find((c) => c.ticket_kind === 'logs')!;
  // The default answers use the ids of the panel's standard form, topic and details. A test that
  // gives the panel other fields must pass its own answers.
  const open = (who: TestAccount, answers: unknown = { topic: 'Не работает звук', details: 'С утра тишина' }) =>
    w.call('POST', `/api/channels/${panel.id}/tickets`, who, { answers });
  // The category id comes from the reply, because the category has no ticket_kind and the query
  // above does not return it.
  return { w, guildId, panel, logs, founder, admin, helper, member, other, outsider, open, categoryId: on.body.settings.ticketsCategoryId };
}

/**
 * Works only on a channel where every message is a log card: a message without ticket_log would
 * parse to null, and reading kind from it would throw.
 */
async function logKinds(w: GuildWorld, logsId: string): Promise<string[]> {
  return (await w.db.all('SELECT ticket_log FROM messages WHERE channel_id = ? ORDER BY created_at', [logsId]) as { ticket_log: string }[]).map(
    (r) => JSON.parse(r.ticket_log).kind,
  );
}

/**
 * The SQL must name its result n, and the args fill its question marks in order.
 */
async function count(w: GuildWorld, sql: string, ...args: SqlValue[]): Promise<number> {
  return (await w.db.get(sql, args) as { n: number }).n;
}

describe('ticket desk', () => {
  test('switching on makes the category, the intake panel and the log; switching again adds nothing', async (t) => {
    const d = await desk(t);
    assert.equal(d.panel.parent_id, d.categoryId);
    assert.equal(d.logs.parent_id, d.categoryId);
    await d.w.call('POST', `/api/guilds/${d.guildId}/tickets/system`, d.founder, { enabled: false });
    await d.w.call('POST', `/api/guilds/${d.guildId}/tickets/system`, d.founder, { enabled: true });
    // Two means one panel and one log. Had the second switching on made a fresh pair beside the
    // first, the count would be 4.
    assert.equal(await count(d.w, 'SELECT COUNT(*) AS n FROM channels WHERE guild_id = ? AND ticket_kind IS NOT NULL', d.guildId), 2);
  });

  test('a ticket lives: opened, seen by its author and staff only, closed, reopened, deleted, each step logged', async (t) => {
    const d = await desk(t);
    const { w } = d;
    // The connections are opened before the ticket, so each has the chance to record the events
    // that opening it sends.
    const [founderRt, memberRt, otherRt, helperRt] = await Promise.all([w.listen(d.founder), w.listen(d.member), w.listen(d.other), w.listen(d.helper)]);

    const opened = await d.open(d.member);
    assert.equal(opened.status, 200, JSON.stringify(opened.body));
    const thread = opened.body.channel;
    // The name carries the ticket number. In a guild without tickets COALESCE(MAX(number), 0) + 1
    // gives 0 + 1 = 1.
    assert.deepEqual([thread.ticketKind, thread.ticketOpenerId, thread.name, thread.parentId], ['open', d.member.user.id, 'тикет-1', d.categoryId]);
    await w.settle(founderRt, memberRt, otherRt, helperRt);
    const listed = (rt: typeof founderRt) =>
      rt.of('guild:channels').some((e: any) => e.channels.some((c: any) => c.id === thread.id));
    // The order here is founder, author, helper, other member, so the single false belongs to the
    // other member. The helper sees the thread through the delete right alone.
    assert.deepEqual([founderRt, memberRt, helperRt, otherRt].map(listed), [true, true, true, false]);
    // The log entry reaches the staff only; the thread starts with the form's answers.
    const logNew = (rt: typeof founderRt) => rt.of('message:new').filter((m: any) => m.channelId === d.logs.id);
    assert.equal(logNew(founderRt)[0].ticketLog.kind, 'opened');
    assert.deepEqual(logNew(founderRt)[0].ticketLog.fields, [
      { label: 'Тема', value: 'Не работает звук' },
      { label: 'Описание', value: 'С утра тишина' },
    ]);
    // Lengths are never negative, so a sum of 0 proves that neither got a log entry, not even the
    // author of the ticket.
    assert.equal(logNew(memberRt).length + logNew(otherRt).length, 0);

    // Another member: not in the lists, no history, no record.
    const history = await fetch(`${w.url}/api/channels/${thread.id}/messages`, { headers: { Authorization: `Bearer ${d.other.token}` } });
    // This refusal is compared as raw text, since the route answers with a bare sentence and not
    // with an error object.
    assert.deepEqual([history.status, await history.text()], [403, 'Нет доступа к этому каналу']);
    // A fellow guild member gets 404, the same as for a ticket that does not exist, so the reply
    // does not reveal that there is one.
    assert.equal((await w.call('GET', `/api/tickets/${thread.id}`, d.other)).status, 404);
    assert.equal((await w.call('GET', `/api/tickets/${thread.id}`, d.member)).body.id, thread.id);

    const staffList = await w.call('GET', `/api/guilds/${d.guildId}/tickets?status=open&limit=40&offset=0`, d.admin);
    assert.deepEqual(
      staffList.body.tickets.map((e: any) => [e.number, e.openerName, e.panelName, e.preview]),
      [[1, 'Вера', 'поддержка', 'Не работает звук']],
    );
    assert.equal(staffList.body.total, 1);
    // With no query the route falls back to status open, limit 40 and offset 0. A plain member
    // gets an empty list instead of a refusal, and the total is 0 too, so it does not give away
    // how many tickets others have.
    assert.deepEqual((await w.call('GET', `/api/guilds/${d.guildId}/tickets`, d.other)).body, { tickets: [], total: 0 });

    // The recorded events are dropped here so that the index 0 and the zero length below speak
    // only of what closing the ticket sent.
    founderRt.clear();
    memberRt.clear();
    otherRt.clear();
    const closed = await w.call('POST', `/api/channels/${thread.id}/tickets/close`, d.admin, {});
    assert.equal(closed.body.channel.ticketKind, 'closed');
    await w.settle(founderRt, memberRt, otherRt);
    assert.equal(memberRt.of('channel:updated')[0].ticketKind, 'closed');
    assert.equal(otherRt.of('channel:updated').length, 0);
    // A fresh connection checks the channel list sent at sign-in: the author still finds the
    // closed thread there, not only in the update event.
    assert.equal((await w.listen(d.member)).auth.channels.find((c: any) => c.id === thread.id)?.ticketKind, 'closed');
    // An archive: nobody writes any more.
    assert.deepEqual(await memberRt.request('message:send', { channelId: thread.id, content: 'ещё вопрос' }), {
      error: 'В этот канал нельзя писать',
    });
    assert.equal((await w.call('GET', `/api/guilds/${d.guildId}/tickets?status=closed`, d.member)).body.total, 1);

    assert.equal((await w.call('POST', `/api/channels/${thread.id}/tickets/reopen`, d.member, {})).body.channel.ticketKind, 'open');
    // The thread has just been reopened, so this also shows that a ticket can be deleted without
    // being closed first.
    const deleted = await w.call('DELETE', `/api/channels/${thread.id}/tickets`, d.helper);
    assert.equal(deleted.status, 200);
    await w.settle(memberRt, otherRt);
    assert.ok(memberRt.of('channel:deleted').some((e: any) => e.id === thread.id));
    assert.equal(otherRt.of('channel:deleted').length, 0);
    // The log lives in its own channel, so all four entries outlast the deleted thread.
    assert.deepEqual(await logKinds(w, d.logs.id), ['opened', 'closed', 'reopened', 'deleted']);
    // The thread's messages must go with its channel; deleteThreadChannel itself deletes only the
    // channel row and relies on a trigger for them.
    assert.equal(await count(w, 'SELECT COUNT(*) AS n FROM messages WHERE channel_id = ?', thread.id), 0);
    assert.equal((await w.call('GET', `/api/tickets/${thread.id}`, d.founder)).status, 404);

    // Numbers are never handed out twice.
    assert.equal((await d.open(d.other)).body.channel.name, 'тикет-2');
  });

  test('rights: who may close, reopen and delete, and what the others are told', async (t) => {
    const d = await desk(t);
    const { w } = d;
    const thread = (await d.open(d.member)).body.channel.id as string;
    // The rows are one sequence on a single thread, not independent cases: every 200 changes the
    // state the next rows rely on. The helper's close makes the founder's close a 409, for
    // example, and the admin's delete turns the last two rows into 404. Moving or inserting a row
    // changes the expected results after it.
    const cases: [string, TestAccount, string, string, number, string?][] = [
      ['a stranger to the thread closes', d.other, 'POST', 'close', 404, 'Тикет не найден'],
      ['an outsider closes', d.outsider, 'POST', 'close', 404, 'Тикет не найден'],
      ['the author deletes', d.member, 'DELETE', '', 403, 'Удалять тикеты могут только те, кому это разрешено в группе'],
      ['a stranger deletes', d.other, 'DELETE', '', 404, 'Тикет не найден'],
      ['the author reopens an open ticket', d.member, 'POST', 'reopen', 409, 'Тикет уже открыт'],
      ['the helper closes', d.helper, 'POST', 'close', 200],
      ['the founder closes again', d.founder, 'POST', 'close', 409, 'Тикет уже закрыт'],
      ['the author reopens', d.member, 'POST', 'reopen', 200],
      ['the author closes', d.member, 'POST', 'close', 200],
      ['the admin reopens', d.admin, 'POST', 'reopen', 200],
      ['the admin deletes', d.admin, 'DELETE', '', 200],
      ['the founder deletes a deleted ticket', d.founder, 'DELETE', '', 404, 'Тикет не найден'],
      ['the author closes a deleted ticket', d.member, 'POST', 'close', 404, 'Тикет не найден'],
    ];
    for (const [name, who, method, action, status, error] of cases) {
      // An empty action means the bare path, which is what DELETE uses; close and reopen add their
      // own last segment.
      const path = `/api/channels/${thread}/tickets${action ? `/${action}` : ''}`;
      const reply = await w.call(method, path, who, method === 'POST' ? {} : undefined);
      assert.equal(reply.status, status, `${name}: ${JSON.stringify(reply.body)}`);
      // Rows that expect success carry no error text, so only their status is checked.
      if (error) assert.deepEqual(reply.body, { error }, name);
    }
    // Every refusal left the log as it was: close, reopen, close, reopen, delete after the opening.
    assert.deepEqual(await logKinds(w, d.logs.id), ['opened', 'closed', 'reopened', 'closed', 'reopened', 'deleted']);
    // No token at all, and a token with somebody else's id in the header.
    assert.equal((await fetch(`${w.url}/api/channels/${thread}/tickets/close`, { method: 'POST' })).status, 401);
    const forged = await fetch(`${w.url}/api/tickets/${thread}`, {
      headers: { Authorization: `Bearer ${d.other.token}`, 'x-user-id': d.founder.user.id },
    });
    // The ticket is already deleted, and its absence alone would give 404. The 403 therefore comes
    // from the header naming a different user than the token.
    assert.equal(forged.status, 403);
  });

  test('bad forms are refused whole: no thread, no ticket, no log entry', async (t) => {
    const d = await desk(t);
    const { w } = d;
    const long = 'я'.repeat(10_000);
    // Each row breaks one rule, and the reply must name the field by its label, not its id. In the
    // last row 10,000 characters stand against a limit of 1000.
    const cases: [string, unknown, number, string][] = [
      ['no answers', undefined, 400, 'Ответы формы не переданы'],
      ['answers as a list', ['Тема'], 400, 'Ответы формы не переданы'],
      ['a blank required answer', { topic: '   ', details: 'что-то' }, 400, 'Заполните поле «Тема»'],
      ['a missing required answer', { topic: 'Тема' }, 400, 'Заполните поле «Описание»'],
      ['an extra question', { topic: 'а', details: 'б', phone: '+7' }, 400, 'В форме нет такого поля'],
      ['a number for an answer', { topic: 5, details: 'б' }, 400, 'Ответ в поле «Тема» должен быть текстом'],
      ['an object for an answer', { topic: 'а', details: { text: 'б' } }, 400, 'Ответ в поле «Описание» должен быть текстом'],
      ['10,000 characters', { topic: 'а', details: long }, 400, 'Поле «Описание» — не длиннее 1000 символов'],
    ];
    for (const [name, answers, status, error] of cases) {
      // For the row without answers the key is left out of the body altogether, instead of being
      // sent with an empty value.
      const body = answers === undefined ? {} : { answers };
      const reply = await w.call('POST', `/api/channels/${d.panel.id}/tickets`, d.member, body);
      assert.deepEqual([reply.status, reply.body], [status, { error }], name);
    }
    const general = await w.db.get("SELECT id FROM channels WHERE guild_id = ? AND name = 'общий'", [d.guildId]) as { id: string };
    // The answers sent to these places are valid for the standard form, so each refusal is due to
    // the channel or the person and not to the form.
    const places: [string, string, TestAccount, number, string][] = [
      ['a plain channel', general.id, d.member, 400, 'Это не канал приёма тикетов'],
      ['an unknown channel', 'c_missing', d.member, 404, 'Канал не найден'],
      ['an outsider', d.panel.id, d.outsider, 403, 'Вы не состоите в этой группе'],
    ];
    for (const [name, channelId, who, status, error] of places) {
      const reply = await w.call('POST', `/api/channels/${channelId}/tickets`, who, { answers: { topic: 'а', details: 'б' } });
      assert.deepEqual([reply.status, reply.body], [status, { error }], name);
    }
    // Switching off comes last because the cases above expect errors that only a working desk
    // gives.
    await w.call('POST', `/api/guilds/${d.guildId}/tickets/system`, d.founder, { enabled: false });
    assert.deepEqual((await d.open(d.member)).body, { error: 'Система тикетов в этой группе выключена' });
    // These three counts cover the whole database, not one guild or channel. Zero messages also
    // means that no refusal reached the log.
    assert.equal(await count(w, "SELECT COUNT(*) AS n FROM channels WHERE ticket_kind IN ('open', 'closed')"), 0);
    assert.equal(await count(w, 'SELECT COUNT(*) AS n FROM tickets'), 0);
    assert.equal(await count(w, 'SELECT COUNT(*) AS n FROM messages'), 0);
  });

  test('a panel with its own form: optional fields may stay empty, the limit of open tickets holds', async (t) => {
    const d = await desk(t);
    const { w } = d;
    const fields = [
      { id: 'nick', label: 'Ник в игре', type: 'text' },
      { id: 'note', label: 'Комментарий', type: 'textarea', required: false },
    ];
    // The form is stored as JSON text on the panel's channel row, so writing it there replaces the
    // standard form for the next request.
    await w.db.run('UPDATE channels SET ticket_fields = ? WHERE id = ?', [JSON.stringify(fields), d.panel.id]);
    // These answers have unknown fields and also lack the nick; the unknown field is what gets
    // reported.
    assert.deepEqual((await d.open(d.member, { topic: 'а', details: 'б' })).body, { error: 'В форме нет такого поля' });
    // Five tickets fill the limit. None of them sends the optional note, so each 200 also shows
    // that it may be missing.
    for (let i = 0; i < 5; i += 1) assert.equal((await d.open(d.member, { nick: `ник ${i}` })).status, 200);
    assert.deepEqual([(await d.open(d.member, { nick: 'ещё' })).status], [429]);
    // Still 5, so the refused sixth attempt left no row behind.
    assert.equal(await count(w, "SELECT COUNT(*) AS n FROM tickets WHERE status = 'open'"), 5);
  });

  test('opened all at once, the tickets of one author still stop at the limit', async (t) => {
    const d = await desk(t);
    for (let i = 0; i < 3; i += 1) assert.equal((await d.open(d.member)).status, 200);
    // Six more at once with room for two: each counts where it writes, one after the other.
    const statuses = (await Promise.all(Array.from({ length: 6 }, () => d.open(d.member)))).map((r) => r.status).sort();
    // Which two requests win is not fixed, so the statuses are sorted before comparing: 3 open
    // plus 2 accepted makes 5, and the other 4 get 429. This depends on countOpenBy taking the
    // guild's turn before it counts; without that, several requests could all read 3 and be let
    // through.
    assert.deepEqual(statuses, [200, 200, 429, 429, 429, 429]);
    assert.equal(await count(d.w, "SELECT COUNT(*) AS n FROM tickets WHERE opener_id = ? AND status = 'open'", d.member.user.id), 5);
  });

  test('lists page through 85 tickets, newest first, and refuse bad queries', async (t) => {
    const d = await desk(t);
    const { w } = d;
    for (let i = 0; i < 85; i += 1) {
      // The rows are inserted directly because the limit of open tickets would stop one author at
      // 5. They have no channels, and the lists still return them since listTickets uses a LEFT
      // JOIN.
      await w.db.run(`INSERT INTO tickets (id, guild_id, panel_id, panel_name, number, opener_id, status, answers, preview, created_at, updated_at)
         VALUES (?, ?, ?, 'поддержка', ?, ?, 'open', '[]', '', 0, 0)`, [`c_t${i}`, d.guildId, d.panel.id, i + 1, d.member.user.id]);
    }
    const page = async (offset: number) =>
      (await w.call('GET', `/api/guilds/${d.guildId}/tickets?status=open&limit=40&offset=${offset}`, d.founder)).body;
    const pages = [await page(0), await page(40), await page(80)];
    // The pages hold 40 + 40 + 5 = 85 tickets. The total stays 85 on each, because it is counted
    // without limit and offset.
    assert.deepEqual(pages.map((p) => [p.tickets.length, p.total]), [[40, 85], [40, 85], [5, 85]]);
    // All rows share created_at 0, so only the number can give this order. The last page runs from
    // 5 down to 1, which puts number 1 at index 4.
    assert.deepEqual([pages[0]!.tickets[0].number, pages[2]!.tickets[4].number], [85, 1]);
    // A row's status may be deleted, but a list cannot ask for it. The limits must be whole
    // numbers from 1 to 100, so 0 and 500 fall outside and abc becomes NaN; an offset may not be
    // negative. All five get the same text.
    for (const query of ['status=deleted', 'limit=0', 'limit=500', 'offset=-1', 'limit=abc']) {
      const reply = await w.call('GET', `/api/guilds/${d.guildId}/tickets?${query}`, d.founder);
      assert.deepEqual([reply.status, reply.body], [400, { error: 'Некорректный запрос списка обращений' }], query);
    }
    // Someone outside the guild is refused outright, unlike a member without tickets, who gets an
    // empty list.
    assert.equal((await w.call('GET', `/api/guilds/${d.guildId}/tickets`, d.outsider)).status, 403);
  });
});
