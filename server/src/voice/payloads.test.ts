// Voice request payloads checked against their declarations in
// protocol/events/voice.ts: a payload that fails is refused with the text of
// the part that failed, as the app has always been answered.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  BAD_DTLS,
  BAD_RTP,
  BAD_VOICE_REQUEST,
  CANNOT_CONSUME,
  SFU_BAD_REQUEST,
  VoiceRequests,
} from '../../../protocol/events/voice.ts';
import { AppError } from '../http/errors.ts';
import { checkPayload } from './payloads.ts';

/**
 * Two rows below reuse this value, so each differs from a well-formed request in one place: `role:
 * 'both'` overrides the role alone, and the empty `transportId` row has to be refused for the id,
 * not with BAD_DTLS.
 */
const dtls = { fingerprints: [{ algorithm: 'sha-256', value: 'AB:CD' }], role: 'client' };

describe('voice payload checks', () => {
  // Each row holds the test title, the request name, the payload and the expected text. The text
  // shows which part failed: in `sfu:connectWebRtcTransport` a bad `dtlsParameters` answers
  // BAD_DTLS, while a bad `transportId` answers SFU_BAD_REQUEST. A field left out is reported on
  // the object around it, so those rows cover the separate lookup by the missing field's name.
  const refused: [string, keyof typeof VoiceRequests, unknown, string][] = [
    ['a channel id that is no text', 'voice:join', { channelId: 42 }, BAD_VOICE_REQUEST],
    ['a join without a channel', 'voice:join', {}, BAD_VOICE_REQUEST],
    ['a channel id too long', 'voice:join', { channelId: 'v'.repeat(201) }, BAD_VOICE_REQUEST],
    ['a mute flag that is no boolean', 'voice:state', { muted: 'yes' }, BAD_VOICE_REQUEST],
    ['a decline of no chat', 'dm:call-decline', { channelId: '' }, BAD_VOICE_REQUEST],
    ['a transport of no direction', 'sfu:createWebRtcTransport', { direction: 'sideways' }, SFU_BAD_REQUEST],
    ['DTLS parameters left out (the field’s own text)', 'sfu:connectWebRtcTransport', { transportId: 't1' }, BAD_DTLS],
    ['a DTLS fingerprint list that is no list', 'sfu:connectWebRtcTransport', { transportId: 't1', dtlsParameters: { fingerprints: 'x' } }, BAD_DTLS],
    ['a DTLS role nobody plays', 'sfu:connectWebRtcTransport', { transportId: 't1', dtlsParameters: { ...dtls, role: 'both' } }, BAD_DTLS],
    ['a transport id that is empty', 'sfu:connectWebRtcTransport', { transportId: '', dtlsParameters: dtls }, SFU_BAD_REQUEST],
    ['RTP parameters that are no object', 'sfu:produce', { transportId: 't1', kind: 'audio', rtpParameters: 'opus' }, BAD_RTP],
    ['a producer of no media kind', 'sfu:produce', { transportId: 't1', kind: 'text', rtpParameters: {} }, SFU_BAD_REQUEST],
    ['a media tag nobody sends', 'sfu:produce', { transportId: 't1', kind: 'audio', rtpParameters: {}, appData: { mediaTag: 'screen' } }, SFU_BAD_REQUEST],
    ['capabilities left out (the field’s own text)', 'sfu:consume', { producerId: 'p1' }, CANNOT_CONSUME],
    ['a producer id too long', 'sfu:consume', { producerId: 'x'.repeat(101), rtpCapabilities: {} }, SFU_BAD_REQUEST],
  ];
  // One test per row, so a failing row does not hide the ones after it.
  for (const [what, name, payload, text] of refused) {
    it(`refuses ${what} with "${text}"`, () => {
      // The check throws synchronously, hence the closure. The predicate must return true: a
      // TypeError raised while looking up the text, or the right text with another status, fails
      // the test.
      assert.throws(
        () => checkPayload(VoiceRequests[name].payload, payload),
        (err: unknown) => err instanceof AppError && err.status === 400 && err.message === text,
      );
    });
  }

  it('passes what the app sends as it is, unknown fields and null toggles included', () => {
    const join = { channelId: 'v1', muted: null, deafened: true, extra: 1 };
    // Strict `equal` compares object identity: the payload must come back as the same object, so a
    // copy stripped of `extra` or with `muted: null` converted would fail.
    assert.equal(checkPayload(VoiceRequests['voice:join'].payload, join), join);
    const produce = { transportId: 't1', kind: 'video', rtpParameters: { codecs: [] }, appData: { mediaTag: 'camera' } };
    assert.equal(checkPayload(VoiceRequests['sfu:produce'].payload, produce), produce);
    // An empty payload passes here, unlike the `voice:join` row above. The literal is not kept in
    // a variable, so contents are compared instead of identity.
    assert.deepEqual(checkPayload(VoiceRequests['sfu:listProducers'].payload, {}), {});
  });
});
