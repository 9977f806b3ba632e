// Picture addresses as screens show them.
import { describe, it, expect, beforeEach } from 'vitest';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import { getImageUrl } from '@/utils/imageUrl';
import { SERVER_URL } from '@/config';

describe('a picture address as screens show it', () => {
  beforeEach(() => {
    const made = createMemoryPlatform();
    // The picked file really exists on the memory platform, so its case describes a file the
    // device holds.
    made.control.putFile('_temp/picked.jpg', { size: 10 });
    installPlatform(made.platform);
  });

  // Only the path starting with "/" gets the server URL, joined without adding a slash. Device
  // paths and `blob:` addresses must come back unchanged, since no server knows them.
  it.each([
    ['nothing gives nothing', null, ''],
    ['an empty address gives nothing', '', ''],
    ['a server path goes behind the server URL', '/api/media/a.jpg', `${SERVER_URL}/api/media/a.jpg`],
    ['an absolute address is kept', 'https://cdn.example.com/a.jpg', 'https://cdn.example.com/a.jpg'],
    ['a file on the device is shown from the device', '_temp/picked.jpg', '_temp/picked.jpg'],
    ['a saved chat picture is kept', '_doc/chat/a.jpg', '_doc/chat/a.jpg'],
    ['a picked browser file is kept', 'blob:http://x/1', 'blob:http://x/1'],
  ])('%s', (_label, address, shown) => {
    expect(getImageUrl(address)).toBe(shown);
  });
});
