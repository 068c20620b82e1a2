/*
 * Runs the inbox screen against a local recording HTTP server and a real store, so a case can
 * check both what is shown and which requests were made. `openInbox` sets the scene: it clears the
 * records, installs the server's script, starts a store and renders the routes. `desk` is the
 * usual script, a group with a given number of open and closed tickets. The server lives for the
 * whole file, while the store and the alert list are renewed by each `openInbox` call.
 */
import '../../../test/kit/screenEnv';

import type { ReactTestInstance } from 'react-test-renderer';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList, Text } from 'react-native';

import type { AppValues } from '../../core';
import { ALICE, type Harness } from '../../../test/kit/peerStore';
import { startRecordingServer, type RecordedRequest, type RecordingServer, type ScriptedReply } from '../../../test/kit/restServer';
import { putOffRedrawsDone, renderRoutesWithStore, settle, startedStore } from '../../../test/kit/screens';
import { colors } from '../shell/theme';
import { ChatServicesProvider, type ChatServices } from './chatServices';
import { TicketsScreen } from './TicketsScreen';


/** The dialog whose title is `title`: the alert around that text. */
function dialogTitled(title: string): ReactTestInstance {
  let node: ReactTestInstance | null = screen.getByText(title);
  // Climbs from the title to the nearest ancestor with the alert role; running past the root
  // leaves null, which becomes the error below.
  while (node && node.props.accessibilityRole !== 'alert') node = node.parent;
  if (!node) throw new Error(`no dialog around "${title}"`);
  return node;
}

/** The words of a dialog's buttons, in order. */
function buttonWords(dialog: ReactTestInstance): string[] {
  // Each button gives one string, joined from its non-empty texts, so a button with an icon alone
  // gives an empty one.
  return within(dialog)
    .getAllByRole('button')
    .map((button) => within(button).queryAllByText(/./).map((t) => t.props.children as string).join(''));
}

let api: RecordingServer;
/**
 * Assigned by `openInbox` and torn down after each test, so every test here has to call it.
 */
let h: Harness;
let shownAlerts: { title: string; message: string }[];

beforeAll(async () => {
  api = await startRecordingServer();
});
afterAll(() => api.close());
afterEach(() => h.store.teardown());

const services: Partial<ChatServices> = {
  // Records the alert instead of showing it. The variable is read at call time, so the fresh array
  // from `openInbox` is the one filled.
  alert: (title, message) => shownAlerts.push({ title, message }),
};

function Screen() {
  return (
    <ChatServicesProvider services={services}>
      <TicketsScreen />
    </ChatServicesProvider>
  );
}

/**
 * Id, name and preview all derive from the number: 2 gives `t2`, `тикет-2` and `вопрос 2`.
 */
const ticket = (n: number) => ({ id: `t${n}`, number: n, name: `тикет-${n}`, preview: `вопрос ${n}`, openerName: 'вера', panelName: 'поддержка' });

/** A server holding `open` open tickets and `closed` closed ones, paged as asked. */
function desk(open: number, closed = 0): (request: RecordedRequest) => ScriptedReply {
  // The paths are tried in order, and whatever matches none, the deletion included, is answered
  // with a plain ok.
  return (request: RecordedRequest) => {
    if (request.path === '/api/guilds/g1/tickets') {
      const q = new URLSearchParams(request.rawQuery ?? '');
      const total = q.get('status') === 'closed' ? closed : open;
      const offset = Number(q.get('offset'));
      // Numbers run downwards from the total. With 85 tickets, offset 80 and limit 40 the slice
      // holds the last five, numbers 5 to 1.
      const all = Array.from({ length: total }, (_, i) => ticket(total - i));
      return { json: { tickets: all.slice(offset, offset + Number(q.get('limit'))), total } };
    }
    if (request.path.startsWith('/api/tickets/')) {
      // The answer is ticket 2 whatever id was asked for, so a test that opens a thread should
      // open that one.
      return { json: { id: 't2', guildId: 'g1', name: 'тикет-2', type: 'text', ticketKind: 'open' } };
    }
    if (request.path.endsWith('/messages')) return { json: [] };
    return { json: { ok: true } };
  };
}

/**
 * `values` is spread last and overrides the founder's group set here. The script is installed
 * before the store starts, so even the earliest request gets its scripted answer.
 */
async function openInbox(script: (request: RecordedRequest) => ScriptedReply, values: Partial<AppValues> = {}) {
  shownAlerts = [];
  api.reset();
  api.replyWith(script);
  h = await startedStore({
    server: api.url,
    user: ALICE,
    guilds: [{ id: 'g1', name: 'Клуб', myRole: 'founder' }],
    activeGuildId: 'g1',
    ...values,
  });
  await renderRoutesWithStore({ tickets: Screen, 'chat/[channelId]': () => <Text>чат</Text> }, '/tickets', h.store);
}

/**
 * The raw query strings, in the order the requests arrived, which lets a test check paging
 * exactly.
 */
const listRequests = () => api.requests.filter((r) => r.path === '/api/guilds/g1/tickets').map((r) => r.rawQuery);

describe('TicketsScreen', () => {
  it('pages 85 open tickets as 40, 80, 85 while scrolling to the end', async () => {
    await openInbox(desk(85));
    expect(await screen.findByText('40 / 85')).toBeOnTheScreen();
    expect(screen.getByText('#85 · вера')).toBeOnTheScreen();
    expect(screen.getAllByText('#поддержка').length).toBeGreaterThan(0);
    for (const counter of ['80 / 85', '85 / 85']) {
      await act(async () => {
        // The event is fired by hand, as no real scrolling happens here; each one should bring
        // exactly one more page.
        fireEvent(screen.UNSAFE_getByType(FlatList), 'onEndReached');
      });
      expect(await screen.findByText(counter)).toBeOnTheScreen();
    }
    // The offset equals the number of tickets already held: 0, then 40, then 80. The last page
    // brings the remaining five.
    expect(listRequests()).toEqual([
      'status=open&limit=40&offset=0',
      'status=open&limit=40&offset=40',
      'status=open&limit=40&offset=80',
    ]);
    // Everything is loaded: the end of the list asks for nothing more.
    await act(async () => {
      fireEvent(screen.UNSAFE_getByType(FlatList), 'onEndReached');
    });
    // The grown list lays out its cells again a moment later, still asking for nothing.
    await putOffRedrawsDone();
    expect(listRequests()).toHaveLength(3);
  });

  it('deleting the only ticket asks first, then shows the empty text and no counter', async () => {
    await openInbox(desk(1));
    expect(await screen.findByText('1 / 1')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Удалить тикет #1'));
    // The question is asked in the page, the deletion drawn as destructive and the way back plain.
    const dialog = dialogTitled('Удалить тикет?');
    expect(within(dialog).getByText('Обращение #1 будет удалено.')).toBeOnTheScreen();
    expect(buttonWords(dialog)).toEqual(['Отмена', 'Удалить']);
    expect(within(dialog).getByText('Отмена')).not.toHaveStyle({ color: colors.danger });
    expect(within(dialog).getByText('Удалить')).toHaveStyle({ color: colors.danger });
    await act(async () => fireEvent.press(within(dialog).getByText('Удалить')));
    // The press only starts the deletion, so the request is awaited before it is looked up.
    await settle(() => api.requests.some((r) => r.method === 'DELETE'), 'the deletion');
    // The ticket's id stands in the channel's place in this path.
    expect(api.requests.find((r) => r.method === 'DELETE')!.path).toBe('/api/channels/t1/tickets');
    expect(await screen.findByText('Пока нет открытых обращений')).toBeOnTheScreen();
    // With a total of zero the counter is absent altogether, not shown as `0 / 0`.
    expect(screen.queryByTestId('tickets-counter')).toBeNull();
    // The emptied list lays out its cells again a moment later.
    await putOffRedrawsDone();
    expect(screen.getByText('Пока нет открытых обращений')).toBeOnTheScreen();
  });

  it('an admin without the delete right sees chevrons; the closed tab loads its own list; a row opens its thread', async () => {
    // An admin is not let through by role, so the permission number decides, and 256 does not
    // contain the delete bit.
    await openInbox(desk(2, 0), { guilds: [{ id: 'g1', name: 'Клуб', myRole: 'admin' }], guildPermissions: 256 });
    expect(await screen.findByText('#2 · вера')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Удалить тикет #2')).toBeNull();

    fireEvent.press(screen.getByRole('tab', { name: 'Закрытые' }));
    // The desk holds no closed tickets, so this text proves that the tab asked with its own
    // status.
    expect(await screen.findByText('Закрытых обращений нет')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('tab', { name: 'Открытые' }));
    fireEvent.press(await screen.findByText('#2 · вера'));
    expect(await screen.findByText('чат')).toBeOnTheScreen();
    // Opening the row has to make the thread the active channel and put it in the store, not just
    // change the route.
    expect(h.store.getState().activeChannelId).toBe('t2');
    expect(h.store.getState().channels.map((c) => c.id)).toEqual(['t2']);
  });

  it('a failed list shows "Обращения" and keeps what it had', async () => {
    // Every request fails here, and the server's own words are expected in the alert.
    await openInbox(() => ({ status: 500, json: { error: 'Сервер недоступен' } }));
    // The exact comparison also catches the same failure being reported twice.
    await waitFor(() => expect(shownAlerts).toEqual([{ title: 'Обращения', message: 'Сервер недоступен' }]));
    // Nothing had been loaded before the failure, so what the list keeps is its empty state.
    expect(screen.getByText('Пока нет открытых обращений')).toBeOnTheScreen();
  });
});
