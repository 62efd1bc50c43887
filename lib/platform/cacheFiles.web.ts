import type { CacheFiles, RequestHeaders } from './cacheFiles';

// A browser has no cache directory. A "file" is an object URL over the downloaded bytes,
// remembered under its target URI so that removing the target releases the bytes.
const objectUrls = new Map<string, string>();

export const cacheFiles = {
  // An <audio> element fetches its source itself and sends no headers.
  playerSendsHeaders: false,
  fileUri: (name: string) => `cache:///${name}`,
  async download(url: string, targetUri: string, headers: RequestHeaders) {
    const response = await fetch(url, { headers });
    if (!response.ok) throw new Error(`Download failed (${response.status})`);
    const objectUrl = URL.createObjectURL(await response.blob());
    const previous = objectUrls.get(targetUri);
    if (previous !== undefined) URL.revokeObjectURL(previous);
    objectUrls.set(targetUri, objectUrl);
    return objectUrl;
  },
  async remove(uri: string) {
    const objectUrl = objectUrls.get(uri) ?? (uri.startsWith('blob:') ? uri : undefined);
    objectUrls.delete(uri);
    if (objectUrl !== undefined) URL.revokeObjectURL(objectUrl);
  },
} satisfies CacheFiles;
