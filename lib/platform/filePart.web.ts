import type { FilePartWriter, LocalFilePart, LocalFiles } from './filePart';

export const filePart = {
  async append(form: FormData, field: string, file: LocalFilePart) {
    const response = await fetch(file.uri);
    if (!response.ok) throw new Error(`Could not read ${file.name}`);
    const blob = await response.blob();
    // The browser knows the file's real type; the declared one only fills a gap.
    const typed = blob.type ? blob : new Blob([blob], { type: file.type });
    form.append(field, typed, file.name);
  },
} satisfies FilePartWriter;

export const localFiles = {
  async isReadable(uri: string) {
    // A `blob:` address dies with the page that made it, for example across a reload.
    try {
      return (await fetch(uri)).ok;
    } catch {
      return false;
    }
  },
} satisfies LocalFiles;
