/*
 * Exercises MessageComposer on a rendered screen, with a working store and a peer server that is
 * started once for the whole suite. The offline, reply and sending blocks write state straight
 * into the store and put fakes in place of dialogs, alerts, pickers and often the store's send.
 * The typing blocks sign in over a live connection and compare what the screen shows with what the
 * peer received. Each test gets its own store in h, torn down afterwards, while the peer and its
 * log carry over. The side-effect import stands first so that it runs before the modules that
 * follow it.
 */
import '../../../test/kit/screenEnv';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Message } from '../../core';
import { askToJoin } from '../../core/voice';
import { ALICE, signIn, startPeer, type Harness, type Peer } from '../../../test/kit/peerStore';
import type { Choice } from '../../platform/choiceDialog';
import type { Pickers } from '../../platform/pickers';
import { loadDraft } from '../../storage';
import { renderWithStore, settle, startedStore } from '../../../test/kit/screens';
import { ChatServicesProvider, type ChatServices } from './chatServices';
import { MessageComposer } from './MessageComposer';

/**
 * Shared by all tests, so its received log and its list of connections keep growing. Tests that
 * read them empty the log first and take the latest connection.
 */
let peer: Peer;
/**
 * Set in each block's beforeEach, or in the test itself in the last block. The afterEach above the
 * helpers relies on it holding a started store.
 */
let h: Harness;
/**
 * This array and the two below are replaced before each test. The fakes look the variables up when
 * called, so even pickers, built once, writes to the current array.
 */
let alerts: { title: string; message: string }[];
let dialogs: { title: string; choices: readonly Choice[] }[];
let pickerCalls: string[];

beforeAll(async () => {
  peer = await startPeer();
});
afterAll(() => peer.close());
afterEach(() => h.store.teardown());

/**
 * Each method logs its call before answering, so an empty pickerCalls proves that nothing was
 * opened. The library image has no name on purpose of the upload test, which expects a fallback
 * name.
 */
const pickers: Pickers = {
  async pickImage() {
    pickerCalls.push('image');
    return { uri: 'file:///cache/shot.png', name: null, mime: 'image/png' };
  },
  // The refusal is what the camera test depends on: takePhoto must not be called after it.
  async requestCamera() {
    pickerCalls.push('camera-permission');
    return false;
  },
  async takePhoto() {
    pickerCalls.push('camera');
    return null;
  },
  async pickDocument() {
    pickerCalls.push('file');
    return null;
  },
};

/**
 * extra is spread last, so a test can replace any of these fakes with its own.
 */
function services(extra: Partial<ChatServices> = {}): Partial<ChatServices> {
  return {
    alert: (title, message) => alerts.push({ title, message }),
    // Keeps the choices with their handlers. No dialog is drawn; a test picks an item by calling
    // its onPress.
    showChoices: (title, _message, choices) => dialogs.push({ title, choices }),
    pickers,
    // Runs the task on a later timer turn instead of waiting for a real transition, and returns
    // the function that cancels it.
    afterTransitions: (task) => {
      const handle = setTimeout(task, 0);
      return () => clearTimeout(handle);
    },
    ...extra,
  };
}

/** Renders the composer and lets its first draft read land, as it would before the user starts typing. */
async function renderComposer(extra: Partial<ChatServices> = {}) {
  // Counts finished reads, not started ones: it goes up after the await, so the wait below cannot
  // pass while the read is still pending.
  let reads = 0;
  const result = renderWithStore(
    <ChatServicesProvider
      services={services({
        // Wraps the real storage read, so saved text still reaches the composer. A test passing
        // its own loadDraft through extra would bypass the counter, and the wait below would not
        // be met.
        loadDraft: async (channelId) => {
          const text = await loadDraft(channelId);
          reads += 1;
          return text;
        },
        ...extra,
      })}
    >
      <MessageComposer />
    </ChatServicesProvider>,
    h.store,
  );
  await settle(() => reads > 0, 'the first draft read');
  return result;
}

/** A stand-in for the store's send that the test finishes by hand. */
function heldPostMessage() {
  const calls: unknown[][] = [];
  // Each call to postMessage replaces this, so it settles the latest send only. Before the first
  // call it does nothing.
  let finish: (error?: Error) => void = () => undefined;
  const postMessage = (...args: unknown[]) => {
    calls.push(args);
    return new Promise<void>((resolve, reject) => {
      finish = (error) => (error ? reject(error) : resolve());
    });
  };
  // The arrow looks finish up at the time of the call. Returning the variable itself would hand
  // out the do-nothing starter, and the held promise could not be settled.
  return { calls, postMessage, finish: (error?: Error) => finish(error) };
}

/**
 * A function, so the field is looked up again at each use and a check after a re-render sees the
 * current node.
 */
const field = () => screen.getByLabelText('Сообщение');
const sendButton = () => screen.getByRole('button', { name: 'Отправить' });

// Hooks at the top level run before those inside a describe block, so the lists are fresh before a
// store is started.
beforeEach(() => {
  alerts = [];
  dialogs = [];
  pickerCalls = [];
});

describe('MessageComposer offline', () => {
  beforeEach(async () => {
    // connected is plain state here. Going online later in the block takes a setState, with no
    // real connection involved.
    h = await startedStore({ user: ALICE, activeChannelId: 'c1', connected: false, outboxCount: 0 });
  });

  it('shows the offline bar with the queue length once something waits', async () => {
    await renderComposer();
    expect(screen.getByText('Офлайн · текст встанет в очередь')).toBeOnTheScreen();
    act(() => h.store.setState({ outboxCount: 2 }));
    expect(screen.getByText('Офлайн · очередь 2')).toBeOnTheScreen();
    // outboxCount is still 2 at this point, so the bar's disappearance depends on connected alone.
    act(() => h.store.setState({ connected: true }));
    expect(screen.queryByTestId('composer-offline')).toBeNull();
  });

  it('answers an attachment with "Нет сети" without opening a picker', async () => {
    await renderComposer();
    fireEvent.press(screen.getByRole('button', { name: 'Вложение' }));
    expect(dialogs.map((d) => [d.title, d.choices.map((c) => c.text)])).toEqual([['Вложение', ['Камера', 'Галерея', 'Файл', 'Отмена']]]);
    // Index 1 is the gallery, by the order asserted just above. The menu opens offline too; the
    // refusal comes once an item is chosen.
    await act(async () => dialogs[0].choices[1].onPress?.());
    fireEvent.press(screen.getByRole('button', { name: 'Сфотографировать' }));
    // One alert comes from the gallery item and one from the camera button. Both handlers are
    // asynchronous, so the count is awaited before the contents are compared.
    await waitFor(() => expect(alerts).toHaveLength(2));
    expect(alerts).toEqual([
      { title: 'Нет сети', message: 'Вложения можно отправить только онлайн' },
      { title: 'Нет сети', message: 'Вложения можно отправить только онлайн' },
    ]);
    // The list would also hold a camera permission request, so the network is checked before even
    // that is asked.
    expect(pickerCalls).toEqual([]);
  });
});

describe('MessageComposer reply bar and sending', () => {
  const target: Message = { id: 'm9', channelId: 'c1', createdAt: 1, displayName: 'Борис', content: '', attachmentName: 'plan.pdf' };

  beforeEach(async () => {
    h = await startedStore({ user: ALICE, activeChannelId: 'c1', connected: true });
  });

  it('shows the reply target and drops it with the close button', async () => {
    await renderComposer();
    expect(screen.queryByText(/^Ответ /)).toBeNull();
    act(() => h.store.getState().setReplyTo(target));
    expect(screen.getByText('Ответ Борис')).toBeOnTheScreen();
    expect(screen.getByText('plan.pdf')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Отменить ответ' }));
    // Cancelling has to clear the reply in the store, not merely hide the bar, or the next message
    // would still carry it.
    expect(h.store.getState().replyTo).toBeNull();
    expect(screen.queryByText('Ответ Борис')).toBeNull();
  });

  it('keeps the send button off for blank text and sends once while a send is in flight', async () => {
    const held = heldPostMessage();
    h.store.setState({ postMessage: held.postMessage });
    await renderComposer();
    fireEvent.changeText(field(), '   ');
    expect(sendButton()).toBeDisabled();
    fireEvent.changeText(field(), '  привет ');
    fireEvent.press(sendButton());
    // The field is emptied at the press, while the send is still held, so the user can go on
    // writing.
    expect(field()).toHaveDisplayValue('');
    fireEvent.changeText(field(), 'ещё');
    // The text is not blank now, so the button is off only because the first send has not
    // finished.
    expect(sendButton()).toBeDisabled();
    fireEvent.press(sendButton());
    await act(async () => held.finish());
    // The press made in between left no second call, and the one that went through carried its
    // text without the surrounding spaces.
    expect(held.calls).toEqual([['привет']]);
    expect(field()).toHaveDisplayValue('ещё');
    expect(sendButton()).toBeEnabled();
  });

  it('puts the trimmed text back and says why when the send fails', async () => {
    const held = heldPostMessage();
    h.store.setState({ postMessage: held.postMessage });
    await renderComposer();
    fireEvent.changeText(field(), ' текст ');
    fireEvent.press(sendButton());
    // Nothing was typed during the send, so the field can take the text back. It returns in the
    // trimmed form that was sent, and the error's own message becomes the alert.
    await act(async () => held.finish(new Error('Сервер недоступен')));
    expect(alerts).toEqual([{ title: 'Ошибка', message: 'Сервер недоступен' }]);
    expect(field()).toHaveDisplayValue('текст');
  });

  it('uploads a library photo and sends it with the uploaded name and type', async () => {
    const held = heldPostMessage();
    h.store.setState({ postMessage: held.postMessage, server: 'http://files.test' });
    const uploads: unknown[][] = [];
    await renderComposer({
      // The answer differs from the upload, webp where png went up, so the checks below can tell
      // which side each field of the message came from.
      uploadAttachment: async (...args) => {
        uploads.push(args);
        return { url: '/uploads/a.webp', path: '/uploads/a.webp', filename: 'a.webp', originalName: '', mime: 'image/webp' };
      },
    });
    fireEvent.changeText(field(), 'подпись');
    fireEvent.press(screen.getByRole('button', { name: 'Вложение' }));
    await act(async () => dialogs[0].choices.find((c) => c.text === 'Галерея')?.onPress?.());
    await waitFor(() => expect(held.calls).toHaveLength(1));
    await act(async () => held.finish());
    // The picker gave no name, so photo.jpg is made up for it; the address of the file and its
    // type are passed on as picked.
    expect(uploads).toEqual([['http://files.test', ALICE.id, 'file:///cache/shot.png', 'photo.jpg', 'image/png']]);
    // The name is the one used for the upload, while the address and the type are the server's.
    expect(held.calls).toEqual([['', { url: '/uploads/a.webp', name: 'photo.jpg', mime: 'image/webp' }]]);
    // Sending a picture does not use up the typed text; it waits in the field for its own send.
    expect(field()).toHaveDisplayValue('подпись');
  });

  it('explains a refused camera and sends nothing', async () => {
    const held = heldPostMessage();
    h.store.setState({ postMessage: held.postMessage });
    await renderComposer();
    fireEvent.press(screen.getByRole('button', { name: 'Сфотографировать' }));
    await waitFor(() => expect(alerts).toEqual([{ title: 'Камера', message: 'Разрешите доступ к камере' }]));
    // A photo attempt would have added a second entry after the permission request.
    expect(pickerCalls).toEqual(['camera-permission']);
    expect(held.calls).toEqual([]);
  });

  it('brings back the draft of a conversation after visiting another', async () => {
    await renderComposer();
    await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
    fireEvent.changeText(field(), 'черновик ');
    // Nothing is saved explicitly: the change of channel alone must keep the draft. Its trailing
    // space has to survive too, so a draft is not trimmed the way a sent text is.
    act(() => h.store.setState({ activeChannelId: 'c2' }));
    await waitFor(() => expect(field()).toHaveDisplayValue(''));
    act(() => h.store.setState({ activeChannelId: 'c1' }));
    await waitFor(() => expect(field()).toHaveDisplayValue('черновик '));
  });
});

describe('MessageComposer typing over the store connection', () => {
  beforeEach(async () => {
    // Events of earlier tests would spoil the counts below. Setting the length to 0 empties the
    // array in place, so the peer goes on writing to the same one.
    peer.io.received.length = 0;
    h = await startedStore({ server: peer.url });
    await signIn(h, peer);
    await settle(() => h.store.getState().connected, 'the connection');
    h.store.setState({ activeChannelId: 'c1' });
  });

  // Reduces the log to the payloads of typing events, the first argument of each.
  const typingSent = () => peer.io.received.filter((r) => r.event === 'typing:update').map((r) => r.args[0]);

  it('tells the server about typing and stops before the message goes out', async () => {
    const order: string[] = [];
    // Listens on the client side because the faked postMessage does not reach the peer, whose log
    // therefore could not show the order of the two.
    h.deps.realtime.getSocket()?.onAnyOutgoing((event: string, payload: { active?: boolean }) => {
      if (event === 'typing:update') order.push(`typing ${payload.active}`);
    });
    h.store.setState({
      postMessage: async () => {
        order.push('message');
      },
    });
    await renderComposer();
    fireEvent.changeText(field(), 'п');
    await settle(() => typingSent().length === 1, 'typing started');
    fireEvent.press(sendButton());
    await settle(() => typingSent().length === 2, 'typing stopped');
    expect(typingSent()).toEqual([
      { channelId: 'c1', active: true },
      { channelId: 'c1', active: false },
    ]);
    expect(order).toEqual(['typing true', 'typing false', 'message']);
  });

  it("shows another member's typing and clears it on anyone's stop", async () => {
    await renderComposer();
    const client = h.deps.realtime.getSocket();
    // The last connection in the list is the one opened by this test's store.
    const server = peer.io.connections.at(-1);
    if (!client || !server) throw new Error('no connection');
    let arrived = 0;
    // Counts arrivals at the client, so hear can wait even for a notice that must change nothing
    // on the screen, such as the one for c2.
    client.on('typing:update', () => (arrived += 1));
    const hear = async (notice: Record<string, unknown>) => {
      const count = arrived + 1;
      server.emit('typing:update', notice);
      await settle(() => arrived === count, 'the typing event');
    };
    await hear({ channelId: 'c1', userId: 'u2', displayName: 'Борис', active: true });
    expect(screen.getByText('Борис печатает…')).toBeOnTheScreen();
    await hear({ channelId: 'c1', userId: 'u3', displayName: 'Вера', active: true });
    expect(screen.getByText('Вера печатает…')).toBeOnTheScreen();
    // Typing in c2 must not replace the line of c1, the open channel.
    await hear({ channelId: 'c2', userId: 'u2', displayName: 'Борис', active: true });
    expect(screen.getByText('Вера печатает…')).toBeOnTheScreen();
    // The stop comes from u2 although u3 is the one shown: there is a single line, not a list of
    // people typing, so any stop in the channel clears it.
    await hear({ channelId: 'c1', userId: 'u2', active: false });
    expect(screen.queryByText(/печатает…$/)).toBeNull();
  });
});

describe('MessageComposer typing across a change of connection', () => {
  it('keeps hearing and telling typing after the connection moves to a voice node', async () => {
    peer.io.received.length = 0;
    h = await startedStore({ server: peer.url });
    await signIn(h, peer);
    await settle(() => h.store.getState().connected, 'the connection');
    h.store.setState({ activeChannelId: 'c1' });
    await renderComposer();

    // Joining voice is answered with "go to node 7": the whole connection is replaced.
    peer.io.script['voice:join'] = (_payload, ack, socket) =>
      ack?.(socket.handshake.query.ha === '7' ? { rtpCapabilities: { codecs: ['opus'] } } : { relocate: { instanceId: 7 } });
    // The first join is answered with a relocation. The replacement connection carries ha=7 in its
    // handshake, so the same script then answers with capabilities and the join can complete.
    await act(async () => {
      await askToJoin(h.deps.realtime, 'v1', false, false);
    });
    // Read after the join, so it is the replacement; the check on ha confirms that the move took
    // place before typing is tested.
    const moved = peer.io.connections.at(-1);
    if (!moved) throw new Error('no connection');
    expect(moved.handshake.query.ha).toBe('7');
    await settle(() => h.store.getState().connected, 'the new connection');

    // In: an event on the new connection reaches the composer.
    moved.emit('typing:update', { channelId: 'c1', userId: 'u2', displayName: 'Борис', active: true });
    expect(await screen.findByText('Борис печатает…')).toBeOnTheScreen();

    // Out: typing goes over the new connection.
    fireEvent.changeText(field(), 'п');
    // Matches the connection index as well as the event, because typing sent over the old
    // connection would otherwise pass the check.
    const typingOnNewConnection = () =>
      peer.io.received.filter((r) => r.event === 'typing:update' && r.connection === peer.io.connections.length - 1);
    await settle(() => typingOnNewConnection().length === 1, 'typing on the new connection');
    expect(typingOnNewConnection()[0].args[0]).toEqual({ channelId: 'c1', active: true });
  });
});
