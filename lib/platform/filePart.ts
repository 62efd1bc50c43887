/**
 * Puts a local file into a multipart form when the form is sent.
 *
 * On a phone the networking layer reads the file itself from a `{ uri, name, type }` part
 * (`filePart.native.ts`); in a browser the `blob:` URI is fetched and the Blob appended
 * (`filePart.web.ts`). This base module, for Node and the typechecker, fetches the URI with
 * the global fetch (which reads `data:` URIs) and appends the bytes as a Blob.
 */
export interface LocalFilePart {
  uri: string;
  name: string;
  type: string;
}

export interface FilePartWriter {
  append(form: FormData, field: string, file: LocalFilePart): Promise<void>;
}

export interface LocalFiles {
  /** Whether the file behind a local URI can still be read; it never fails. */
  isReadable(uri: string): Promise<boolean>;
}

export function createFetchingFilePartWriter(
  read: (uri: string) => Promise<Blob> = async (uri) => (await fetch(uri)).blob(),
): FilePartWriter {
  return {
    async append(form, field, file) {
      const blob = await read(file.uri);
      form.append(field, new Blob([blob], { type: file.type }), file.name);
    },
  };
}

export const filePart: FilePartWriter = createFetchingFilePartWriter();

export const localFiles: LocalFiles = {
  async isReadable(uri) {
    try {
      return (await fetch(uri)).ok;
    } catch {
      return false;
    }
  },
};
