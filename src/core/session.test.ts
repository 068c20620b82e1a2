/*
 * Drives a store through start, sign-out, app state changes and consent reminders, then checks its
 * state, the saved session and the requests that reached a scripted backend. Each test builds a
 * harness into the shared variable h, either with createHarness and an explicit start or through
 * signedIn. Saved data and scripted replies have to be in place before start, which acts on them.
 * Time passes for the store's waits when a test advances h.clock, while until waits for a
 * condition that becomes true on its own schedule.
 */
import { RESTORE_GAVE_UP } from './session';
import { hold, type RestReply } from '../../test/kit/backend';
import { BOB, createHarness, ME, acceptWith, signedIn, until, type Harness } from '../../test/kit/backendStore';

let h: Harness | undefined;
// The optional call covers a test that failed before its harness existed. Clearing h keeps a later
// failure of that kind from closing the same harness twice.
afterEach(async () => {
  await h?.close();
  h = undefined;
});

const GUILD = { id: 'g1', name: 'Гильдия', myRole: 'member', settings: { ticketsEnabled: false } };
/**
 * The guildId ties this channel to GUILD, so a saved location naming only c1 can still lead to g1
 * as the active guild.
 */
const CHANNEL = { id: 'c1', guildId: 'g1', name: 'общий', type: 'text' };

describe('bootstrap', () => {
  // Restoring needs both the user and the token; each row saves just one of them.
  it.each([
    ['a saved user without a token', true, false],
    ['a token without a saved user', false, true],
  ])('with %s is ready at once, signed out, without connecting', async (_name, withUser, withToken) => {
    h = await createHarness();
    if (withUser) await h.session.saveSession(ME);
    if (withToken) await h.session.setAuthToken('tok');
    await h.store.start();
    expect(h.state()).toMatchObject({ ready: true, user: null, connected: false, server: h.backend.url });
    // No connection was even attempted, which connected: false alone would not show.
    expect(h.backend.socket.connections).toHaveLength(0);
  });

  it('restores a saved session: records, active guild, outbox count, push and the last channel', async () => {
    h = await createHarness({
      auth: {
        user: ME,
        guilds: [GUILD],
        channels: [CHANNEL],
        dms: [{ id: 'dm-1', peer: BOB }],
        permissions: 2048,
        voice: { v1: [{ userId: 'u2' }] },
      },
    });
    h.backend.routes['GET /api/channels/c1/messages'] = () => ({
      json: [{ id: 'm1', channelId: 'c1', userId: 'u2', content: 'привет', createdAt: 5 }],
    });
    // The token, the last channel and the queued record are all stored before start, because start
    // restores from them.
    await h.session.saveSession(ME, 'tok');
    await h.session.saveLastLocation({ channelId: 'c1' });
    await h.outbox.enqueueOutbox('c1', 'ждёт');
    // Keep the queued record from being sent, so the count read at start stays visible.
    h.backend.script['message:send'] = () => {};

    await h.store.start();
    const s = h.state();
    expect(s).toMatchObject({
      ready: true,
      connected: true,
      user: ME,
      guilds: [GUILD],
      channels: [CHANNEL],
      dms: [{ id: 'dm-1', peer: BOB }],
      activeGuildId: 'g1',
      activeChannelId: 'c1',
      guildPermissions: 2048,
      voiceMap: { v1: [{ userId: 'u2' }] },
      outboxCount: 1,
      error: null,
    });
    expect(h.pushRegistrations).toEqual([{ server: h.backend.url, userId: 'u1' }]);
    // The history is waited for separately, not expected the moment start resolves.
    await until(() => h!.state().messages.c1?.length === 1, 'the reopened history');
    expect(h.backend.requests('channel:join')).toEqual([{ channelId: 'c1' }]);
    // The location was saved with a channel only; reopening the channel has added its guild.
    expect(await h.session.getLastLocation()).toMatchObject({ guildId: 'g1', channelId: 'c1' });
  });

  it('fetches the direct chats when the reply carries none, and does not reopen an unknown channel', async () => {
    h = await createHarness({ auth: { user: ME, guilds: [], channels: [CHANNEL] } });
    h.backend.routes['GET /api/dms'] = () => ({ json: { dms: [{ id: 'dm-9', peer: BOB }] } });
    await h.session.saveSession(ME, 'tok');
    // This id is not among the channels of the reply, so both active ids stay null and no
    // channel:join is sent.
    await h.session.saveLastLocation({ channelId: 'elsewhere' });
    await h.store.start();
    await until(() => h!.state().dms.length === 1, 'the fetched direct chats');
    expect(h.state()).toMatchObject({ dms: [{ id: 'dm-9' }], activeGuildId: null, activeChannelId: null });
    expect(h.backend.requests('channel:join')).toEqual([]);
  });

  // The wording of the refusal decides: these three texts, in English, Russian and a mix of both,
  // all mean that the session is dead.
  it.each([['invalid token'], ['Требуется авторизация'], ['Сессия истекла: JWT expired']])(
    'a refusal "%s" clears the saved session quietly',
    async (refusal) => {
      h = await createHarness();
      h.backend.script.auth = (_payload, ack) => ack?.({ error: refusal });
      await h.session.saveSession(ME, 'tok');
      await h.store.start();
      expect(h.state()).toMatchObject({ ready: true, user: null, connected: false, error: null });
      expect(await h.session.getAuthToken()).toBeNull();
      expect(await h.session.getSavedUser()).toBeNull();
      // One request means the refusal was final; a retry would have sent a second auth.
      expect(h.backend.requests('auth')).toHaveLength(1);
    },
  );

  it('retries a refusal that names no dead session like a network failure', async () => {
    h = await createHarness();
    let refusals = 0;
    h.backend.script.auth = (payload, ack) => {
      // The counter is 0 on the first request, which is refused, and 1 on the second, which is
      // accepted.
      if (refusals++ === 0) ack?.({ error: 'Сервер перегружен' });
      else acceptWith({ user: ME })(payload, ack, undefined as never);
    };
    await h.session.saveSession(ME, 'tok');
    // Not awaited here: start finishes only after a wait on the clock that this test itself
    // advances, so awaiting it now would hang.
    const started = h.store.start();
    // The refusal is reported before the store starts its wait.
    await until(() => h!.state().error === 'Сервер перегружен', 'the first refusal');
    // The wait after the first attempt is 1500 × 1 ms; once it is over, the second auth goes out
    // and succeeds.
    await h.clock.advance(1500);
    await started;
    expect(h.state()).toMatchObject({ user: ME, connected: true });
    // Unlike a dead session, this kind of refusal leaves the token in place.
    expect(await h.session.getAuthToken()).toBe('tok');
  });

  it('gives up after five silent attempts with waits of 1500 × n ms and keeps the saved session', async () => {
    h = await createHarness();
    h.backend.script.auth = () => {}; // never answers
    await h.session.saveSession(ME, 'tok');
    let ready = false;
    // The flag shows later that start resolves even though no attempt succeeded.
    const started = h.store.start().then(() => {
      ready = true;
    });
    for (let attempt = 1; attempt <= 5; attempt++) {
      await until(() => h!.backend.requests('auth').length === attempt, `attempt ${attempt}`);
      // Lets the unanswered attempt run out, so that the wait before the next one can begin.
      await h.clock.advance(22000);
      // Attempts 1 to 4 are followed by waits of 1500, 3000, 4500 and 6000 ms. None follows the
      // fifth, so start must resolve without the clock moving further.
      if (attempt < 5) {
        // The wait before the next attempt: nothing is sent before it ends.
        await h.clock.advance(1500 * attempt - 1);
        // One millisecond before the wait ends the count is unchanged; the next step completes it
        // and the loop then sees one more request.
        expect(h.backend.requests('auth')).toHaveLength(attempt);
        await h.clock.advance(1);
      }
    }
    await started;
    expect(ready).toBe(true);
    expect(h.state()).toMatchObject({ user: null, connected: false, error: RESTORE_GAVE_UP });
    // Silence says nothing about the session, so the token and the user stay saved for a later
    // start.
    expect(await h.session.getAuthToken()).toBe('tok');
    expect(await h.session.getSavedUser()).toMatchObject({ id: 'u1' });
  });
});

describe('sign-out', () => {
  it('empties the shared state but keeps the outbox, the server and the error', async () => {
    h = await signedIn({ auth: { user: ME, guilds: [GUILD], channels: [CHANNEL] } });
    h.store.setState({ error: 'старая ошибка' });
    // With the connection down, postMessage takes its offline branch and puts the text into the
    // outbox.
    h.realtime.disconnectSocket();
    await h.store.getState().postMessage('в очередь', null, { channelId: 'c1' });
    expect(h.state().outboxCount).toBe(1);
    // Queueing replaced the error with its offline notice, so the old text is set again to show
    // that logout leaves it alone.
    h.store.setState({ error: 'старая ошибка' });

    h.state().logout();
    // Read right after logout with no await, so the shared state must be emptied before that call
    // returns.
    expect(h.state()).toMatchObject({
      user: null,
      guilds: [],
      channels: [],
      dms: [],
      messages: {},
      activeGuildId: null,
      activeChannelId: null,
      guildPermissions: 0,
      connected: false,
      voiceMap: {},
      outboxCount: 1,
      server: h.backend.url,
      error: 'старая ошибка',
    });
    expect(await h.outbox.listOutbox()).toHaveLength(1);
    await until(() => h!.state().user === null);
    expect(await h.session.getAuthToken()).toBeNull();
  });
});

describe('foreground and background', () => {
  it('suspends outside voice, and resuming re-authenticates and refreshes the profile', async () => {
    h = await signedIn();
    // Holding the profile reply back lets the test see the session resume before the profile
    // arrives.
    const profile = hold<RestReply>();
    h.backend.routes['GET /api/users/u1'] = () => profile.promise;
    h.setAppState('background');
    await until(() => !h!.state().connected, 'the suspended connection');
    expect(h.realtime.isSocketConnected()).toBe(false);

    h.setAppState('active');
    await until(() => h!.state().connected, 'the resumed session');
    // One auth came from signing in, the other from resuming.
    expect(h.backend.requests('auth')).toHaveLength(2);
    profile.release({ json: { user: { id: 'u1', bio: 'новое' } } });
    await until(() => h!.state().user?.bio === 'новое', 'the refreshed profile');
    // The reply carried only id and bio, so a surviving displayName proves that the profile is
    // merged into the user and does not replace it. The saved copy must match.
    expect(h.state().user).toMatchObject({ displayName: 'Алиса', bio: 'новое' });
    expect(await h.session.getSavedUser()).toMatchObject({ id: 'u1', bio: 'новое', displayName: 'Алиса' });
  });

  it('keeps the connection in a voice channel', async () => {
    h = await signedIn();
    // Being in a voice channel is the only difference from the test above, where the background
    // cut the connection.
    h.store.setState({ voiceChannelId: 'v1' });
    h.setAppState('background');
    expect(h.realtime.isSocketConnected()).toBe(true);
    expect(h.state().connected).toBe(true);
  });
});

describe('consent reminder', () => {
  const reminders = (harness: Harness) => harness.notices.filter((n) => n.kind === 'notice');

  it('fires at once and then every 30 minutes while the rules wait', async () => {
    // 90 × 60000 ms is 90 minutes after the base time, which the first notice reports as 90 мин.
    // After 1,800,000 ms, or 30 minutes, the second reports 60.
    const deadline = 1_700_000_000_000 + 90 * 60000;
    h = await signedIn({ auth: { user: { ...ME, rulesAccepted: false, consentDeadlineAt: deadline } } });
    expect(reminders(h)).toHaveLength(1);
    expect(reminders(h)[0]).toMatchObject({ title: 'Velto', body: expect.stringContaining('90 мин.') });
    await h.clock.advance(1_800_000);
    expect(reminders(h)).toHaveLength(2);
    expect(reminders(h)[1]).toMatchObject({ body: expect.stringContaining('60 мин.') });

    // Accepting must end the reminders: three more periods pass, beyond the deadline, and the
    // count stays at 2.
    h.store.setState({ user: { ...h.state().user!, rulesAccepted: true } });
    await h.clock.advance(1_800_000 * 3);
    expect(reminders(h)).toHaveLength(2);
  });

  // The founder row keeps rulesAccepted false, so it is the founder flag that silences the
  // reminder there.
  it.each([
    ['the platform founder', { platformFounder: true, rulesAccepted: false }],
    ['a user who accepted', { rulesAccepted: true }],
  ])('leaves %s alone', async (_name, fields) => {
    h = await signedIn({ auth: { user: { ...ME, ...fields } } });
    // Two full periods pass, so neither an immediate notice nor a repeated one could go unseen.
    await h.clock.advance(1_800_000 * 2);
    expect(reminders(h)).toHaveLength(0);
  });

  it('tells a user without a deadline that one minute is left', async () => {
    // ME is given no consentDeadlineAt here, so there is no remaining time to work out and the
    // text falls back to one minute.
    h = await signedIn({ auth: { user: { ...ME, rulesAccepted: false } } });
    expect(reminders(h)[0]).toMatchObject({ body: expect.stringContaining('1 мин.') });
  });
});
