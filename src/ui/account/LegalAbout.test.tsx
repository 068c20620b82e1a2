/*
 * Renders the legal documents screen on a real store that talks to a local recording server, then
 * checks what is shown and which acceptance requests were sent. One server serves all the tests
 * and is reset before each; the store is new in each test and torn down after it, so a test must
 * assign `h`, through `show` or by itself.
 */
import '../../../test/kit/screenEnv';

import { fireEvent, screen, within } from '@testing-library/react-native';

import type { User } from '../../records/types';
import { bodyOf, type Harness } from '../../../test/kit/peerStore';
import { startRecordingServer, type RecordingServer } from '../../../test/kit/restServer';
import { renderWithStore, settle, startedStore } from '../../../test/kit/screens';
import { LegalAbout } from './LegalAbout';

// No "privacy" entry: its title and text fall back.
const PACK = { rules: { title: 'Правила Velto', body: 'Будьте вежливы.' }, tos: { body: 'Условия.' } };
/**
 * The two rules flags differ on purpose: the rules document can show as accepted only if the
 * screen reads `communityRulesAccepted`.
 */
const USER: User = { id: 'u1', rulesAccepted: false, communityRulesAccepted: true };

let api: RecordingServer;
let h: Harness;

beforeAll(async () => {
  api = await startRecordingServer();
});
afterAll(() => api.close());
beforeEach(() => {
  api.reset();
  // The default answer for each test. Acceptance requests get a 404 unless the test queues a reply
  // of its own.
  api.replyWith((request) => (request.path === '/api/legal' ? { json: PACK } : { status: 404, json: { error: 'нет' } }));
});
afterEach(() => h.store.teardown());

async function show(user: User | null) {
  h = await startedStore({ server: api.url, user });
  renderWithStore(<LegalAbout />, h.store);
  // This title comes only from the pack, as the built-in one differs, so seeing it means the
  // documents have arrived. Without a user nothing is drawn and there is nothing to wait for.
  if (user) await screen.findByText('Правила Velto');
}

// A document's header is named by what it shows: the title, then the state (the test renderer joins the
// two without a space, between the glyphs of the hidden tick and chevron).
const shown = (title: string, state: string) => new RegExp(`${title}\\s*${state}(?![а-я])`);
const header = (title: string) => screen.getByRole('button', { name: title });
/**
 * The `doc` field of each acceptance request, in the order sent.
 */
const acceptCalls = () => api.requests.filter((r) => r.path === '/api/auth/accept-legal').map((r) => bodyOf(r).doc);

describe('LegalAbout', () => {
  it('shows nothing without a user', async () => {
    await show(null);
    expect(screen.queryByText(/Velto использует/)).toBeNull();
  });

  it('shows the platform owner every document as accepted', async () => {
    // No acceptance flag is set, so the accepted state can come only from `platformFounder`.
    await show({ id: 'f1', platformFounder: true });
    for (const title of ['Правила Velto', 'Правила обработки персональных данных', 'Пользовательское соглашение']) {
      expect(header(title)).toHaveAccessibleName(shown(title, 'Принято'));
    }
    // Once in the notice at the top and once in the line that replaces the button at the bottom.
    expect(screen.getAllByText('Все документы приняты')).toHaveLength(2);
    expect(screen.queryByText('Принять все документы')).toBeNull();
  });

  it('shows each state, opens one document at a time and accepts one or all', async () => {
    await show(USER);
    expect(header('Правила Velto')).toHaveAccessibleName(shown('Правила Velto', 'Принято'));
    expect(header('Правила обработки персональных данных')).toHaveAccessibleName(shown('Правила обработки персональных данных', 'Не принято'));
    expect(screen.getByText(/аккаунт будет удалён через 30 мин\. даже если вы сейчас не в сети\./)).toBeOnTheScreen();

    fireEvent.press(header('Пользовательское соглашение'));
    expect(screen.getByText('Условия.')).toBeOnTheScreen();
    fireEvent.press(header('Правила обработки персональных данных'));
    expect(screen.queryByText('Условия.')).toBeNull();
    // The pack has no privacy entry, so the loading text stands in for the body.
    expect(screen.getByText('Загрузка…')).toBeOnTheScreen();

    // Queued before the press, because the press sends the request that takes it.
    api.replyOnce({ json: { user: { ...USER, privacyAccepted: true }, token: 'tok' } });
    fireEvent.press(screen.getByRole('button', { name: 'Принимаю' }));
    await settle(() => h.store.getState().user?.privacyAccepted === true);
    expect(header('Правила обработки персональных данных')).toHaveAccessibleName(shown('Правила обработки персональных данных', 'Принято'));
    // The document is still open; only its button went away.
    expect(screen.queryByRole('button', { name: 'Принимаю' })).toBeNull();

    api.replyOnce({ status: 500, json: { error: 'Не удалось сохранить согласие' } });
    fireEvent.press(screen.getByRole('button', { name: 'Принять все документы' }));
    expect(await screen.findByText('Не удалось сохранить согласие')).toBeOnTheScreen();
    // A single document is sent under its own key, the button for all of them as `all`.
    expect(acceptCalls()).toEqual(['privacy', 'all']);
    // The failed request left the user in the store unchanged, so the document keeps its old
    // state.
    expect(within(header('Пользовательское соглашение')).getByText('Не принято')).toBeOnTheScreen();
  });

  it('says so when the documents cannot be loaded', async () => {
    // `show` can't be used here: it waits for a title that arrives only with the documents.
    api.replyWith({ status: 503, json: {} });
    h = await startedStore({ server: api.url, user: USER });
    renderWithStore(<LegalAbout />, h.store);
    expect(await screen.findByText('Не удалось загрузить документы')).toBeOnTheScreen();
  });
});
