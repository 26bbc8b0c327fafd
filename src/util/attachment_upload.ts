// The one upload of a local file to cloud storage. Every screen that sends a file (composers,
// new conversation, video messages, review requests) goes through here, so the storage layout
// "locationFiles/{account}/contact/{owner}/{uuid}{.ext}" and the order of the steps are the same
// for all of them; each caller brings its own owner id and content type.
import { firebase } from '../platform/firebase';
import { newUuid } from './helper';
import { MIME_TYPES } from './mime_types';

/** A file on the device: where to read it, and the name it goes by (folders allowed). */
export interface LocalFile {
  uri: string;
  name?: string | null;
}

export class AttachmentUploadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AttachmentUploadError';
  }
}

/** The name without its folders (either slash). */
export function baseName(name: string): string {
  const parts = name.split(/[\\/]/);
  return parts[parts.length - 1];
}

/** The extension of the name from its last dot, the dot included; "" when the name has none. */
export function fileExtension(name: string): string {
  const base = baseName(name);
  const dot = base.lastIndexOf('.');
  return dot === -1 ? '' : base.slice(dot);
}

/** The file's name, or the last segment of its address when the picker gave none. */
export function fileNameOf(file: LocalFile): string {
  if (file.name) return baseName(file.name);
  if (/^(data|blob):/i.test(file.uri)) return '';
  let path = file.uri.split(/[?#]/)[0];
  try {
    path = decodeURIComponent(path);
  } catch {
    // keep the raw segment
  }
  return baseName(path);
}

let byExtension: Map<string, string> | null = null;

// mime-db's choice of one type per extension, worked out ahead (scripts/mime_table.ts)
function extensionTable(): Map<string, string> {
  if (byExtension) return byExtension;
  byExtension = new Map(MIME_TYPES.flatMap(([type, exts]) => exts.split(' ').map((ext) => [ext, type] as const)));
  return byExtension;
}

/** The MIME type registered for the name's extension, or null when none is. */
export function mimeTypeOf(name: string): string | null {
  const ext = fileExtension(name).slice(1).toLowerCase();
  return ext ? (extensionTable().get(ext) ?? null) : null;
}

/** The content type each kind of caller stores its file with. */
export const attachmentContentType = {
  /** Files attached in the composers: the MIME type of the name, none when it is unknown. */
  file: (name: string): string | null => mimeTypeOf(name),
  /** The picture of a new conversation, always stored as a JPEG. */
  newConversationImage: (): string => 'image/jpeg',
  /** A recorded video: "video/" and the extension, "*" without one. */
  video: (name: string): string => `video/${fileExtension(name).slice(1) || '*'}`,
  /** A review request's picture: "image/" and the extension, "*" without one. */
  reviewImage: (name: string): string => `image/${fileExtension(name).slice(1) || '*'}`,
};

function pathSegment(label: string, value: string): string {
  // an id with a slash would put the file into another folder
  if (!value || /[\\/]/.test(value) || value === '.' || value === '..') {
    throw new AttachmentUploadError(`The ${label} "${value}" cannot name a storage folder.`);
  }
  return value;
}

/** "locationFiles/" + account + "/contact/" + owner + "/" + uuid + extension of the name. */
export function attachmentStoragePath(accountId: string, ownerId: string, fileName: string, uuid: string): string {
  return (
    `locationFiles/${pathSegment('account id', accountId)}/contact/${pathSegment('owner id', ownerId)}/` +
    `${uuid}${fileExtension(fileName)}`
  );
}

export interface AttachmentUpload {
  accountId: string;
  /** The contact or user the file is stored for. */
  ownerId: string;
  file: LocalFile;
  /** null leaves the choice to Storage (the file's own type). */
  contentType: string | null;
  /** Whether the custom metadata "name" carries the file's name (review-request images leave it out). */
  withName?: boolean;
}

/**
 * Stores the file once under a new path, waits for the upload to complete, then for the download
 * address, which it returns. Failures reach the caller; nothing is retried here.
 */
export async function uploadAttachment(upload: AttachmentUpload): Promise<string> {
  const name = fileNameOf(upload.file);
  const path = attachmentStoragePath(upload.accountId, upload.ownerId, name, newUuid());
  const layer = firebase();
  await layer.uploadFile(upload.file.uri, path, {
    ...(upload.contentType ? { contentType: upload.contentType } : {}),
    ...(upload.withName === false ? {} : { customMetadata: { name } }),
  });
  return layer.downloadUrl(path);
}
