/*
 * Runs the consent modal against a recording HTTP server and a started store. The server supplies
 * the document texts and the answers to the accept request, and its record shows which presses
 * really sent something. The deadline tests also fix the clock, so the minutes shown can be worked
 * out exactly.
 */
import '../../../test/kit/screenEnv';

import { act, fireEvent, screen } from '@testing-library/react-native';

import type { User } from '../../records/types';
import type { Harness } from '../../../test/kit/peerStore';
import { startRecordingServer, type RecordedRequest, type RecordingServer } from '../../../test/kit/restServer';
import { RulesAcceptModal } from './RulesAcceptModal';
import { renderWithStore, restSettled, settle, startedStore } from '../../../test/kit/screens';

/**
 * There is no privacy entry on purpose: that tab has to fall back to the modal's own title and to
 * the loading text.
 */
const PACK = {
  rules: { title: 'Правила Velto', body: 'Будьте вежливы.' },
  tos: { title: 'Соглашение Velto', body: 'Условия использования.' },
};
/**
 * Neither a founder nor accepted, so the modal shows; with no consentDeadlineAt the notice reads
 * 30 minutes.
 */
const NEWCOMER: User = { id: 'u1', displayName: 'Алиса', rulesAccepted: false };
const TICKS = ['Принимаю правила сообщества', 'Даю согласие на обработку персональных данных', 'Принимаю пользовательское соглашение'];

let api: RecordingServer;
let h: Harness;

beforeAll(async () => {
  api = await startRecordingServer();
});
afterAll(() => api.close());
// Set again before each test, since a test may replace the standing reply. Paths other than the
// documents get a 404 unless a test queues an answer.
beforeEach(() => {
  api.reset();
  api.replyWith((request) => (request.path === '/api/legal' ? { json: PACK } : { status: 404, json: { error: 'нет' } }));
});
afterEach(() => {
  jest.useRealTimers();
  h.store.teardown();
});

const acceptCalls = (): RecordedRequest[] => api.requests.filter((r) => r.path === '/api/auth/accept-rules');

/**
 * Assigns the shared h, which afterEach tears down.
 */
async function showFor(user: User | null) {
  h = await startedStore({ server: api.url, user });
  renderWithStore(<RulesAcceptModal />, h.store);
}

describe('RulesAcceptModal', () => {
  // The owner's case has rulesAccepted false, so only the platformFounder check can keep the modal
  // away.
  it.each([
    ['nobody is signed in', null],
    ['the user has accepted', { id: 'u2', rulesAccepted: true }],
    ['the user is the platform owner', { id: 'f1', platformFounder: true, rulesAccepted: false }],
  ])('stays away when %s', async (_, user) => {
    await showFor(user);
    expect(screen.queryByText('ПНД и документы')).toBeNull();
  });

  it('loads the texts into tabs, falling back to its own title and a loading text', async () => {
    await showFor(NEWCOMER);
    expect(screen.getByText('ПНД и документы')).toBeOnTheScreen();
    expect(await screen.findByText('Будьте вежливы.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Персональные данные'));
    expect(screen.getByText('Загрузка…')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Соглашение Velto'));
    expect(screen.getByText('Условия использования.')).toBeOnTheScreen();
  });

  it('says so when the texts cannot be loaded', async () => {
    // Replaces the standing reply for every path, so the request for the documents fails as well.
    api.replyWith({ status: 503, json: {} });
    await showFor(NEWCOMER);
    expect(await screen.findByText('Не удалось загрузить текст. Сеть нужна для сохранения согласия.')).toBeOnTheScreen();
    expect(screen.getByText('Загрузка…')).toBeOnTheScreen();
  });

  it('wants three ticks, keeps them after a refusal and goes away once the server accepts', async () => {
    await showFor(NEWCOMER);
    // Waiting for the text means the documents' request is already answered, so the one-time
    // replies queued below are left for the accept requests.
    await screen.findByText('Будьте вежливы.');
    fireEvent.press(screen.getByText(TICKS[0]));
    fireEvent.press(screen.getByText(TICKS[2]));
    // Two of three ticks: the press ends in a message and sends nothing, which the count of one
    // request further down confirms.
    fireEvent.press(screen.getByRole('button', { name: 'Принимаю' }));
    expect(screen.getByText('Отметьте все три пункта')).toBeOnTheScreen();

    fireEvent.press(screen.getByText(TICKS[1]));
    api.replyOnce({ status: 500, json: { error: 'Сервер занят' } });
    fireEvent.press(screen.getByRole('button', { name: 'Принимаю' }));
    expect(await screen.findByText('Сервер занят')).toBeOnTheScreen();
    // Only the press with all three ticks reached the server.
    expect(acceptCalls()).toHaveLength(1);
    for (const tick of TICKS) expect(screen.getByRole('checkbox', { name: tick })).toBeChecked();

    api.replyOnce({ json: { user: { ...NEWCOMER, rulesAccepted: true }, token: 'tok-2' } });
    fireEvent.press(screen.getByRole('button', { name: 'Принимаю' }));
    // The modal has no closing step of its own; it goes once the store's user carries
    // rulesAccepted true.
    await settle(() => h.store.getState().user?.rulesAccepted === true, 'the accepted user');
    expect(screen.queryByText('ПНД и документы')).toBeNull();
    expect(acceptCalls()).toHaveLength(2);
  });

  describe('minutes before deletion', () => {
    const NOW = Date.UTC(2025, 0, 1, 12, 0, 0);
    const notice = (minutes: number) =>
      `Если не принять документы, аккаунт будет удалён через ${minutes} мин. даже если вы не в сети.`;

    // Minutes are rounded up and do not fall below 1: 61 s is a little over one minute and shows
    // 2, while a deadline 5 s in the past shows 1.
    it.each([
      ['no deadline', 30, undefined],
      ['a deadline 61 s away', 2, NOW + 61000],
      ['a deadline already passed', 1, NOW - 5000],
    ])('with %s shows %i', async (_, minutes, consentDeadlineAt) => {
      h = await startedStore({ server: api.url, user: { ...NEWCOMER, consentDeadlineAt } });
      // Faked only after the store has started. The date and timeouts stand still, but nextTick,
      // setImmediate and queueMicrotask stay real, so that the exchange with the local server can
      // still finish.
      jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      renderWithStore(<RulesAcceptModal />, h.store);
      expect(screen.getByText(notice(minutes))).toBeOnTheScreen();
      // The documents' texts the modal asked for arrive before the test ends.
      await restSettled(h, 'the documents');
      expect(screen.getByText(notice(minutes))).toBeOnTheScreen();
    });

    it('counts down by itself within 15 s', async () => {
      h = await startedStore({ server: api.url, user: { ...NEWCOMER, consentDeadlineAt: NOW + 61000 } });
      jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      renderWithStore(<RulesAcceptModal />, h.store);
      expect(screen.getByText(notice(2))).toBeOnTheScreen();
      // 61 s less 15 s leaves 46 s, which rounds up to 1 minute. No press or store change happens
      // in between, so the modal's own clock must cause the new text.
      act(() => jest.advanceTimersByTime(15000));
      expect(screen.getByText(notice(1))).toBeOnTheScreen();
      await restSettled(h, 'the documents');
    });
  });
});
