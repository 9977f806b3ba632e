// Building and parsing STOMP frames.
import { describe, it, expect } from 'vitest';
import { buildFrame, parseFrames, FrameError } from '../src/realtime/stomp';

describe('STOMP frames', () => {
  it('builds command, headers, blank line, body and NUL, and reads it back', () => {
    // The expected text below lists the headers in the object's own key order, and no
    // content-length header is added, so the NUL alone ends this body.
    const text = buildFrame('MESSAGE', { destination: '/topic/user/7', 'message-id': 'm-1' }, '{"a":1}');
    expect(text).toBe('MESSAGE\ndestination:/topic/user/7\nmessage-id:m-1\n\n{"a":1}\0');
    expect(parseFrames(text)).toEqual([{ command: 'MESSAGE', headers: { destination: '/topic/user/7', 'message-id': 'm-1' }, body: '{"a":1}' }]);
  });

  it('reads the frames the client writes, with CR LF line ends and heart-beats around them', () => {
    const connect = 'CONNECT\r\naccept-version:1.1,1.0\r\nheart-beat:10000,10000\r\nAuthorization:Bearer abc\r\n\r\n\0';
    const send = 'SEND\ndestination:/app/heartbeat\ncontent-type:application/json\n\n{"userId":7}\0';
    // The loose line ends before, between and after the two frames are heart-beats. They must
    // yield no frames of their own, so exactly two commands come out.
    const frames = parseFrames(`\n\r\n${connect}\n${send}\n\n`);
    expect(frames.map((f) => f.command)).toEqual(['CONNECT', 'SEND']);
    expect(frames[0].headers).toEqual({ 'accept-version': '1.1,1.0', 'heart-beat': '10000,10000', Authorization: 'Bearer abc' });
    expect(frames[1].body).toBe('{"userId":7}');
    expect(parseFrames('\n')).toEqual([]);
  });

  it('escapes header values outside CONNECT and CONNECTED, and keeps the first of repeated headers', () => {
    const text = buildFrame('ERROR', { message: 'a:b\nc\\d' });
    // In this literal "\\c" is one backslash and a c: the colon travels as \c, the line feed as \n
    // and the backslash doubled.
    expect(text).toBe('ERROR\nmessage:a\\cb\\nc\\\\d\n\n\0');
    expect(parseFrames(text)[0].headers.message).toBe('a:b\nc\\d');
    expect(parseFrames('SEND\ndestination:/a\ndestination:/b\n\nx\0')[0].headers.destination).toBe('/a');
    // A CONNECT value is not unescaped, and only the first colon splits name from value, so the
    // token keeps its own colon.
    expect(parseFrames('CONNECT\nAuthorization:Bearer a:b\n\n\0')[0].headers.Authorization).toBe('Bearer a:b');
  });

  it('takes a body of content-length bytes, NULs and multi-byte text included', () => {
    const body = '你好\0世界';
    // The length counts bytes: two characters of three bytes, a NUL, then two more make 13, while
    // body.length is 5. Stopping at the first NUL would cut the body short, and counting 13
    // characters would run into the second frame.
    const text = `SEND\ndestination:/app/heartbeat\ncontent-length:${Buffer.byteLength(body)}\n\n${body}\0SEND\ndestination:/x\n\n\0`;
    const frames = parseFrames(text);
    expect(frames[0].body).toBe(body);
    expect(frames[1].headers.destination).toBe('/x');
  });

  it.each([
    ['no blank line', 'SEND\ndestination:/a\0'],
    ['no NUL', 'SEND\ndestination:/a\n\nbody'],
    ['a header without a colon', 'SEND\nnonsense\n\n\0'],
    ['a lower-case command', 'send\n\n\0'],
    ['a short content-length body', 'SEND\ncontent-length:10\n\nabc\0'],
    ['a bad escape', 'SEND\nmessage:a\\tb\n\n\0'],
  ])('refuses a frame with %s', (_c, text) => {
    // Naming the class matters: a stray TypeError from the parser would fail the case.
    expect(() => parseFrames(text)).toThrow(FrameError);
  });
});
