/*
 * Pins which failures are shown as TEXT_CONNECT_ERROR and which keep their own words: transport
 * messages, empty ones and values that are not errors are replaced, while a refusal from the
 * server passes through.
 */
import { connectErrorText } from './connectError';
import { TEXT_CONNECT_ERROR } from './texts';

/**
 * "Unexpected response" is not among the listed library messages, so only the `type` field can
 * catch this error.
 */
function transportError(message: string): Error {
  return Object.assign(new Error(message), { type: 'TransportError', description: 0 });
}

describe('connectErrorText', () => {
  it.each([
    ['the polling transport failing', new Error('xhr poll error'), TEXT_CONNECT_ERROR],
    ['a websocket failing', new Error('websocket error'), TEXT_CONNECT_ERROR],
    ['the connect timeout', new Error('timeout'), TEXT_CONNECT_ERROR],
    ['any transport error, whatever its words', transportError('Unexpected response'), TEXT_CONNECT_ERROR],
    ['an error without words', new Error(''), TEXT_CONNECT_ERROR],
    ['something that is not an error', 'xhr poll error', TEXT_CONNECT_ERROR],
    ['a refusal the server sent', Object.assign(new Error('Слишком много подключений'), { data: undefined }), 'Слишком много подключений'],
  ])('%s', (_case, error, shown) => {
    expect(connectErrorText(error)).toBe(shown);
  });
});
