import { File, Paths } from 'expo-file-system';
import type { CacheFiles, RequestHeaders } from './cacheFiles';

export const cacheFiles = {
  // expo-audio passes `{ uri, headers }` on to the native player.
  playerSendsHeaders: true,
  fileUri: (name: string) => new File(Paths.cache, name).uri,
  async download(url: string, targetUri: string, headers: RequestHeaders) {
    // Rejects on a non-success status; `idempotent` replaces a file of the same name.
    const file = await File.downloadFileAsync(url, new File(targetUri), { headers, idempotent: true });
    return file.uri;
  },
  async remove(uri: string) {
    const file = new File(uri);
    if (file.exists) file.delete();
  },
} satisfies CacheFiles;
