/*
 * Checks the text form of a realtime frame in both directions. Literal JSON goes into decodeFrame,
 * which gives either a frame or a refusal that carries the ref if it was legible. Frames built by
 * hand or by replyFrame go through encodeFrame, whose text is compared literally or fed back to
 * decodeFrame.
 */
import { decodeFrame, encodeFrame, replyFrame } from '../protocol';

describe('decodeFrame', () => {
  it.each([
    [
      'a join as the client sends it',
      '["3","3","realtime:passwords_realtime","phx_join",{"config":{}}]',
      { joinRef: '3', ref: '3', topic: 'realtime:passwords_realtime', event: 'phx_join', payload: { config: {} } },
    ],
    ['a heartbeat with a null join ref', '[null,"7","phoenix","heartbeat",{}]', { joinRef: null, ref: '7', topic: 'phoenix', event: 'heartbeat', payload: {} }],
    ['numeric refs, read as their decimal text', '[3,12,"realtime:x","access_token",{}]', { joinRef: '3', ref: '12', topic: 'realtime:x', event: 'access_token', payload: {} }],
  ])('reads %s', (_case, text, frame) => {
    expect(decodeFrame(text)).toEqual({ ok: true, frame });
  });

  // The last column is the ref expected back: five elements with a bad payload, topic or event
  // still yield it, while broken text, an object frame, four elements or an object as ref give
  // null.
  it.each([
    ['text that is not JSON', 'hello', null],
    ['a version 1 object frame', '{"topic":"phoenix","event":"heartbeat","payload":{},"ref":"1"}', null],
    ['an array of four', '[null,"1","phoenix","heartbeat"]', null],
    ['a null payload', '[null,"1","phoenix","heartbeat",null]', '1'],
    ['a list as payload', '[null,"1","phoenix","heartbeat",[]]', '1'],
    ['an empty topic', '[null,"2","","heartbeat",{}]', '2'],
    ['a non-text event', '[null,"2","phoenix",5,{}]', '2'],
    ['an object as ref', '[null,{},"phoenix","heartbeat",{}]', null],
  ])('refuses %s, keeping the ref when it could be read', (_case, text, ref) => {
    const result = decodeFrame(text);
    expect(result.ok).toBe(false);
    // The check narrows the type so that ref can be read; an accepted frame has already failed the
    // line above.
    if (!result.ok) expect(result.ref).toBe(ref);
  });
});

describe('encodeFrame', () => {
  it('writes the five-element array, with null refs as null', () => {
    const frame = replyFrame({ joinRef: null, ref: '7', topic: 'phoenix' }, 'ok', {});
    expect(encodeFrame(frame)).toBe('[null,"7","phoenix","phx_reply",{"status":"ok","response":{}}]');
  });

  it('round-trips through decodeFrame', () => {
    const frame = { joinRef: '3', ref: null, topic: 'realtime:a', event: 'system', payload: { status: 'ok', nested: [1, 'é'] } };
    expect(decodeFrame(encodeFrame(frame))).toEqual({ ok: true, frame });
  });
});
