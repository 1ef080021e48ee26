/** What a file is, told by the extension of its name. */
export interface FileType {
  /** The MIME type, "application/octet-stream" when the extension is unknown. */
  readonly mime: string;
  /**
   * Whether a browser may show the file in a tab of its own. Only types that cannot run script
   * in the app's origin: a PDF, a picture, plain text. HTML, SVG, XML and the like are never
   * shown there (they would run with the app's rights) and go out as downloads instead.
   */
  readonly viewable: boolean;
}

const TYPES: Readonly<Record<string, FileType>> = {
  pdf: { mime: 'application/pdf', viewable: true },
  png: { mime: 'image/png', viewable: true },
  jpg: { mime: 'image/jpeg', viewable: true },
  jpeg: { mime: 'image/jpeg', viewable: true },
  gif: { mime: 'image/gif', viewable: true },
  webp: { mime: 'image/webp', viewable: true },
  bmp: { mime: 'image/bmp', viewable: true },
  txt: { mime: 'text/plain;charset=utf-8', viewable: true },
  csv: { mime: 'text/csv', viewable: false },
  doc: { mime: 'application/msword', viewable: false },
  docx: { mime: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', viewable: false },
  xls: { mime: 'application/vnd.ms-excel', viewable: false },
  xlsx: { mime: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', viewable: false },
  ppt: { mime: 'application/vnd.ms-powerpoint', viewable: false },
  pptx: {
    mime: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
    viewable: false,
  },
  dwg: { mime: 'image/vnd.dwg', viewable: false },
  zip: { mime: 'application/zip', viewable: false },
  mp4: { mime: 'video/mp4', viewable: false },
};

const UNKNOWN: FileType = { mime: 'application/octet-stream', viewable: false };

/** The type of a file named `name` (its last path component), by its extension in any case. */
export function fileTypeOf(name: string): FileType {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return UNKNOWN;
  return TYPES[name.slice(dot + 1).toLowerCase()] ?? UNKNOWN;
}
