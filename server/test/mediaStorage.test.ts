// Uploaded and generated files go through one storage; the folder is only the default.
import fs from 'node:fs';
import path from 'node:path';
import { zProfilePhotoResponse } from '@orivel/shared';

import { folderStorage, readMedia, type MediaStorage } from '../src/media';
import { photoForm, startTestServer } from './support';

/**
 * Keeps files in a Map that the test can look into, so what the server stored is checked directly
 * and not only through what it serves.
 */
function memoryStorage(): MediaStorage & { keys: Map<string, Buffer> } {
  const keys = new Map<string, Buffer>();
  return {
    keys,
    put(key, bytes) {
      // A second put under a key throws, so a server that reused a key would fail here and not
      // quietly replace the earlier bytes.
      if (keys.has(key)) throw new Error('key taken');
      // Buffer.from copies the bytes, so a later change to the caller's array does not reach the
      // stored file.
      keys.set(key, Buffer.from(bytes));
    },
    get: (key) => keys.get(key),
    remove: (key) => void keys.delete(key),
  };
}

it('keeps the seed’s QR image and a profile photo in the storage given, serves them from it and removes them from it', async () => {
  const storage = memoryStorage();
  const server = await startTestServer({ mediaStorage: storage });
  try {
    // Checked before any upload, so the QR image can only have come from the start of the server
    // with its seed.
    expect([...storage.keys.keys()].some((key) => key.startsWith('qr/'))).toBe(true);
    const reporter = await server.login(server.seed.accounts.reporter);
    const put = await server.call('PUT', '/api/v1/auth/me/photo', { token: reporter, raw: photoForm(600, 'image/png') });
    const url = zProfilePhotoResponse.parse(put.body).profilePhotoUrl;
    const photoKey = [...storage.keys.keys()].find((key) => key.startsWith('profile/'));
    expect(storage.keys.get(photoKey ?? '')?.length).toBe(600);
    const got = await server.call('GET', url, { token: reporter });
    expect(got.status).toBe(200);
    expect(got.bytes.length).toBe(600);
    // Nothing went to the data folder.
    expect(fs.existsSync(path.join(server.dir, 'media', 'profile'))).toBe(false);
    await server.call('DELETE', '/api/v1/auth/me/photo', { token: reporter });
    expect(storage.keys.has(photoKey ?? '')).toBe(false);
  } finally {
    await server.stop();
  }
});

it('never reads or writes outside the media folder', async () => {
  const server = await startTestServer();
  try {
    const root = path.join(server.dir, 'media');
    // The paths climb out, lack the media prefix, name no file, or leave an absolute path after
    // the prefix. From the media folder, qr/../../orivel.db goes one level above it, into the data
    // folder.
    for (const stored of ['media/../orivel.db', 'media/qr/../../orivel.db', 'orivel.db', 'media/', 'media//etc/passwd']) {
      expect(readMedia(server.ctx, stored)).toBeUndefined();
    }
    // From the media folder this key lands in the data folder above it, which is where the next
    // line looks.
    expect(() => folderStorage(root).put('../escaped.png', new Uint8Array(1))).toThrow();
    expect(fs.existsSync(path.join(server.dir, 'escaped.png'))).toBe(false);
  } finally {
    await server.stop();
  }
});
