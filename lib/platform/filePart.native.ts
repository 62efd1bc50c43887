import { File } from 'expo-file-system';
import type { FilePartWriter, LocalFilePart, LocalFiles } from './filePart';

export const filePart = {
  async append(form: FormData, field: string, file: LocalFilePart) {
    // React Native's FormData streams the file from its URI when the request is sent.
    const part = { uri: file.uri, name: file.name, type: file.type };
    form.append(field, part as unknown as Blob);
  },
} satisfies FilePartWriter;

export const localFiles = {
  async isReadable(uri: string) {
    try {
      return new File(uri).exists;
    } catch {
      return false;
    }
  },
} satisfies LocalFiles;
