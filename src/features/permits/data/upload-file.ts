// What the multipart part of an attachment says about its file: a name and a content type, both
// taken from the file's path.
const CONTENT_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
  pdf: 'application/pdf',
};

export const FALLBACK_CONTENT_TYPE = 'application/octet-stream';

// The last segment of a path or file URI, without any query or fragment.
export function fileNameOf(path: string): string {
  const withoutSuffix = path.replace(/[?#].*$/, '');
  const segments = withoutSuffix.split(/[/\\]/);
  // Stryker disable next-line StringLiteral: split always gives at least one segment
  return segments[segments.length - 1] ?? '';
}

export function contentTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return FALLBACK_CONTENT_TYPE;
  const extension = fileName.slice(dot + 1).toLowerCase();
  return Object.prototype.hasOwnProperty.call(CONTENT_TYPES, extension)
    ? (CONTENT_TYPES[extension] as string)
    : FALLBACK_CONTENT_TYPE;
}
