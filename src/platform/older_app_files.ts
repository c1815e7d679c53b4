// Files the older native app of the service left on the device. A phone build
// hands them over from the app's database folder; a browser has no such folder,
// so its stand-in is the origin's private file system, where nothing is put
// unless someone (a test, a hand-over tool) put it there. None by default.

export interface OlderAppFiles {
  /** The named file's bytes; null when there is no such file. A file that cannot be read fails. */
  read(name: string): Promise<Uint8Array | null>;
}

/** A file name that stays inside the folder it is looked up in. */
function isPlainName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name);
}

export class BrowserOlderAppFiles implements OlderAppFiles {
  async read(name: string): Promise<Uint8Array | null> {
    if (!isPlainName(name)) return null;
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (!storage || typeof storage.getDirectory !== 'function') return null;
    let handle: FileSystemFileHandle;
    try {
      const root = await storage.getDirectory();
      handle = await root.getFileHandle(name);
    } catch (error) {
      // Absent, or a folder of that name: there is no older file.
      const kind = error instanceof DOMException ? error.name : '';
      if (kind === 'NotFoundError' || kind === 'TypeMismatchError') return null;
      throw error;
    }
    const file = await handle.getFile();
    return new Uint8Array(await file.arrayBuffer());
  }
}

/** Older files for tests, by name; a name set to an Error fails when read. */
export class FakeOlderAppFiles implements OlderAppFiles {
  readonly files = new Map<string, Uint8Array | Error>();
  readonly reads: string[] = [];

  put(name: string, content: Uint8Array | Error): this {
    this.files.set(name, content);
    return this;
  }

  async read(name: string): Promise<Uint8Array | null> {
    this.reads.push(name);
    const content = this.files.get(name);
    if (content instanceof Error) throw content;
    return content ? new Uint8Array(content) : null;
  }
}
