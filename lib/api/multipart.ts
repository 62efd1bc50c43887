import type { LocalFilePart } from '../platform/filePart';

/** A local file to send: its URI, the file name sent, the MIME type sent. */
export interface LocalFile {
  uri: string;
  fileName: string;
  mimeType: string;
}

/**
 * A file part of a multipart form. Its bytes are read from `uri` only when the form is sent,
 * by the platform's file-part writer.
 */
export type MultipartFilePart = LocalFilePart;

export type MultipartEntry =
  | { field: string; kind: 'file'; file: MultipartFilePart }
  | { field: string; kind: 'text'; value: string };

/** A multipart form whose parts are sent in the order they were added. */
export class MultipartForm {
  private readonly parts: MultipartEntry[] = [];

  get entries(): readonly MultipartEntry[] {
    return this.parts;
  }

  appendFile(field: string, file: MultipartFilePart): this {
    this.parts.push({ field, kind: 'file', file });
    return this;
  }

  appendText(field: string, value: string): this {
    this.parts.push({ field, kind: 'text', value });
    return this;
  }
}

export function nativeFilePart(file: LocalFile): MultipartFilePart {
  return { uri: file.uri, name: file.fileName, type: file.mimeType };
}

/** A form holding exactly one file part, under `field`. */
export function fileForm(field: string, file: LocalFile): MultipartForm {
  return new MultipartForm().appendFile(field, nativeFilePart(file));
}

/** The extension of an uploaded photo's file name, from its MIME type. */
export function photoExtension(mimeType: string): string {
  if (mimeType.includes('png')) return 'png';
  if (mimeType.includes('webp')) return 'webp';
  if (mimeType.includes('heic')) return 'heic';
  return 'jpg';
}

/** The extension of an uploaded audio clip's file name, from its MIME type. */
export function audioExtension(mimeType: string): string {
  if (mimeType.includes('webm')) return 'webm';
  if (mimeType.includes('mp4')) return 'mp4';
  return 'm4a';
}
