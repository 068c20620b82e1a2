/*
 * Drives MessagesScreen through routes, a started store and a local recording server, so the chats
 * under test arrive as a server reply. One server lasts for the whole suite, while openList builds
 * a fresh store for each test and leaves it in h for the assertions and the teardown. Read times
 * are written through the storage module, and the unread badges are checked against them.
 * Neighbouring routes are stubs that show just enough text to prove where navigation led.
 */
import '../../../test/kit/screenEnv';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router, useLocalSearchParams } from 'expo-router';
import { Text } from 'react-native';

import type { DirectChat } from '../../core';
import { ALICE, type Harness } from '../../../test/kit/peerStore';
import { startRecordingServer, type RecordingServer } from '../../../test/kit/restServer';
import { setLastReadAt } from '../../storage';
import { putOffRedrawsDone, renderRoutesWithStore, restSettled, settle, startedStore } from '../../../test/kit/screens';
import { MessagesScreen } from './MessagesScreen';

/**
 * Taken once, so dm-read's message and its stored read time are the same number, which pins down
 * that equal times count as read.
 */
const NOW = Date.now();
/**
 * Listed out of order on purpose: ages of 1 s, 5 s, 60 s and 1 h must come out as dm-new, dm-mine,
 * dm-read, dm-old. The last has no message, only a creation time.
 */
const DMS: DirectChat[] = [
  { id: 'dm-read', peer: { id: 'u2', displayName: 'Борис' }, lastMessageAt: NOW - 60_000, lastMessageUserId: 'u2', lastMessageContent: 'до завтра' },
  { id: 'dm-old', peer: { id: 'u4', displayName: 'Глеб' }, createdAt: NOW - 3_600_000 },
  { id: 'dm-new', peer: { id: 'u3', displayName: 'Вера' }, lastMessageAt: NOW - 1000, lastMessageUserId: 'u3', lastMessageAttachment: true },
  { id: 'dm-mine', peer: { id: 'u5', displayName: 'Дина' }, lastMessageAt: NOW - 5000, lastMessageUserId: ALICE.id, lastMessageContent: 'ок' },
];

let api: RecordingServer;
/**
 * Holds one store at a time, and afterEach tears down just that one, so call openList once per
 * test.
 */
let h: Harness;

beforeAll(async () => {
  api = await startRecordingServer();
});
afterAll(() => api.close());
afterEach(() => h.store.teardown());

/**
 * Prints the route parameter, which lets a test see the id that reached the chat route.
 */
function ChatStub() {
  const { channelId } = useLocalSearchParams<{ channelId: string }>();
  return <Text>{`chat ${channelId}`}</Text>;
}

const routes = {
  '(tabs)/messages': MessagesScreen,
  '(tabs)/friends': () => <Text>friends</Text>,
  'chat/[channelId]': ChatStub,
};

/**
 * The reply and the read times are in place before the screen is drawn, because gaining focus
 * loads both. values is spread last and can override the server or the user.
 */
async function openList(dms: DirectChat[], values: Parameters<typeof startedStore>[0] = {}) {
  api.reset();
  api.replyWith({ json: { dms } });
  h = await startedStore({ server: api.url, user: ALICE, ...values });
  await setLastReadAt('dm-read', NOW - 60_000);
  // Zero is older than dm-mine's message, so its missing badge must come from the user having
  // written that message.
  await setLastReadAt('dm-mine', 0);
  await renderRoutesWithStore(routes, '/messages', h.store);
  await settle(() => h.store.getState().dms.length === dms.length, 'the chats');
}

/**
 * Throws when no row is drawn, so it can't be used to assert an empty list.
 */
const rowIds = () => screen.getAllByTestId(/^chat-row-/).map((row) => String(row.props.testID).replace('chat-row-', ''));
/**
 * A missing badge gives null, but a missing row throws, so an absent row can't pass for a read
 * one.
 */
const badgeIn = (id: string) => within(screen.getByTestId(`chat-row-${id}`)).queryByTestId('unread-badge');

describe('MessagesScreen', () => {
  it('lists the fetched chats by activity with unread marks from the read times', async () => {
    await openList(DMS);
    await waitFor(() => expect(rowIds()).toEqual(['dm-new', 'dm-mine', 'dm-read', 'dm-old']));
    // Read times load separately from the chats, so a badge may show until they arrive.
    await waitFor(() => expect(badgeIn('dm-read')).toBeNull());
    expect(badgeIn('dm-new')).toBeOnTheScreen();
    expect(badgeIn('dm-mine')).toBeNull();
    expect(badgeIn('dm-old')).toBeNull();
    expect(within(screen.getByTestId('chat-row-dm-new')).getByText('Вложение')).toBeOnTheScreen();
    expect(within(screen.getByTestId('chat-row-dm-mine')).getByText('Вы: ок')).toBeOnTheScreen();
    expect(within(screen.getByTestId('chat-row-dm-old')).getByText('Нет сообщений')).toBeOnTheScreen();
  });

  it('opens a chat and drops its mark once it was read there', async () => {
    await openList(DMS);
    await waitFor(() => expect(badgeIn('dm-new')).toBeOnTheScreen());
    fireEvent.press(screen.getByTestId('chat-row-dm-new'));
    expect(await screen.findByText('chat dm-new')).toBeOnTheScreen();
    expect(h.store.getState().activeChannelId).toBe('dm-new');
    // The stub records no reading, so the test stores the time itself; NOW is 1 s past the last
    // message.
    await setLastReadAt('dm-new', NOW);
    act(() => router.back());
    await waitFor(() => expect(screen.getByTestId('chat-row-dm-new')).toBeOnTheScreen());
    await waitFor(() => expect(badgeIn('dm-new')).toBeNull());
    // The return to the tab also fetched the list again: its reply is drawn, and
    // the list lays its cells out again, before the test ends.
    await restSettled(h, 'the list');
    await putOffRedrawsDone();
    expect(badgeIn('dm-new')).toBeNull();
  });

  it('filters by name and by the preview as shown, with the empty state when nothing matches', async () => {
    await openList(DMS);
    fireEvent.press(screen.getByRole('button', { name: 'Поиск чатов' }));
    // dm-new has no message text, so the match has to come from the drawn preview, whatever the
    // letter case.
    fireEvent.changeText(screen.getByLabelText('Поиск чатов…'), 'ВЛОЖЕНИЕ');
    expect(rowIds()).toEqual(['dm-new']);
    fireEvent.changeText(screen.getByLabelText('Поиск чатов…'), 'вы: ');
    expect(rowIds()).toEqual(['dm-mine']);
    fireEvent.changeText(screen.getByLabelText('Поиск чатов…'), 'никого');
    expect(screen.getByText('Пока тихо')).toBeOnTheScreen();
    // Closing the search box also forgets the query.
    fireEvent.press(screen.getByRole('button', { name: 'Поиск чатов' }));
    expect(rowIds()).toHaveLength(4);
  });

  it('waits with a spinner until ready, then offers the friends tab for an empty list', async () => {
    await openList([], { ready: false });
    expect(screen.getByText('Загружаем переписку…')).toBeOnTheScreen();
    act(() => h.store.setState({ ready: true }));
    fireEvent.press(screen.getByRole('button', { name: 'К друзьям' }));
    expect(await screen.findByText('friends')).toBeOnTheScreen();
  });

  it('leads from the new-chat sheet to the friends tab', async () => {
    await openList(DMS);
    fireEvent.press(screen.getByRole('button', { name: 'Новый чат' }));
    expect(screen.getByText('Выберите друга, чтобы начать переписку')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Открыть друзей' }));
    expect(await screen.findByText('friends')).toBeOnTheScreen();
  });
});
