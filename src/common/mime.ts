// Content types of upload parts, chosen by the file name's extension. The table
// covers what the photo and video pickers of phones and browsers hand over.

const byExtension: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  jpe: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
  mp4: 'video/mp4',
  m4v: 'video/x-m4v',
  mov: 'video/quicktime',
  qt: 'video/quicktime',
  '3gp': 'video/3gpp',
  '3g2': 'video/3gpp2',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  avi: 'video/x-msvideo',
};

/** The base name: what follows the last "/". */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The MIME type for a file name or path, by its extension (any letter case); null when unknown. */
export function mimeTypeOf(path: string): string | null {
  const name = baseName(path);
  const dot = name.lastIndexOf('.');
  // A leading dot marks a hidden file, not an extension.
  if (dot <= 0) return null;
  const ext = name.slice(dot + 1).toLowerCase();
  return Object.prototype.hasOwnProperty.call(byExtension, ext) ? byExtension[ext] : null;
}
