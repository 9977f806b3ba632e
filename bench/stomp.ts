// Benchmark: building and parsing the channel's STOMP frames.
import { buildFrame, parseFrame } from '../src/utils/stomp';
import { timeIt, fmt } from './util';

export async function stompFrames(): Promise<void> {
  // The sizes are in UTF-8 bytes: 40 repeats of a 9-byte text make 360, and 1024 - 360 - 120 adds
  // 544 more. That leaves 120 bytes for the other fields, so the body comes to roughly 1 KiB.
  const body = JSON.stringify({
    id: 123456, senderId: 7, receiverId: 9, msgType: 1, sentTime: '2026-12-28T10:00:00.000Z',
    content: '你好，'.repeat(40) + 'x'.repeat(1024 - 40 * 9 - 120),
  });
  const headers = { destination: '/topic/user/9', 'content-type': 'application/json', subscription: 'sub-1', 'message-id': 'm-1' };
  const text = buildFrame('MESSAGE', headers, body);
  console.log(`  body ${Buffer.byteLength(body)} bytes, frame ${Buffer.byteLength(text)} bytes`);
  const b = timeIt(() => buildFrame('MESSAGE', headers, body));
  console.log(`  build: ${fmt((b.ops / b.ms) * 1000)} frames/s`);
  const p = timeIt(() => parseFrame(text));
  console.log(`  parse: ${fmt((p.ops / p.ms) * 1000)} frames/s`);
  // This repeats the frame parsing inside the timed call, so the cost of JSON.parse is the
  // difference from the line before.
  const j = timeIt(() => JSON.parse(parseFrame(text)!.body));
  console.log(`  parse + JSON body: ${fmt((j.ops / j.ms) * 1000)} frames/s`);
}
