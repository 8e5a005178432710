// The downloaded installer's cache file and its hand-over to the system. In the browser the file
// lives in the origin-private file system and is handed over as a download, which an Android
// phone's browser passes on to the package installer.

/** The cache file "update/app.apk", written and read back chunk by chunk. */
export interface ApkCache {
  /** The file's path, as the installer takes it. */
  readonly path: string;
  exists(): Promise<boolean>;
  /** Deletes the file when it exists. */
  remove(): Promise<void>;
  /** Opens the file for writing, emptied (its folder made when missing). */
  openWrite(): Promise<ApkWriter>;
  /** The file's bytes in chunks; raises when it is missing. */
  read(): AsyncIterable<Uint8Array>;
}

export interface ApkWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

const FOLDER = 'update';
const FILE = 'app.apk';
export const APK_PATH = `${FOLDER}/${FILE}`;
export const DOWNLOAD_NAME = 'harrowmint-attendance.apk';

async function _folder(create: boolean): Promise<FileSystemDirectoryHandle | null> {
  const root = await navigator.storage.getDirectory();
  try {
    return await root.getDirectoryHandle(FOLDER, { create });
  } catch (e) {
    if (!create && e instanceof DOMException && e.name === 'NotFoundError') return null;
    throw e;
  }
}

async function _file(): Promise<FileSystemFileHandle | null> {
  const dir = await _folder(false);
  if (!dir) return null;
  try {
    return await dir.getFileHandle(FILE);
  } catch (e) {
    if (e instanceof DOMException && e.name === 'NotFoundError') return null;
    throw e;
  }
}

export const opfsApkCache: ApkCache = {
  path: APK_PATH,
  async exists() {
    return (await _file()) != null;
  },
  async remove() {
    const dir = await _folder(false);
    if (!dir) return;
    try {
      await dir.removeEntry(FILE);
    } catch (e) {
      if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
    }
  },
  async openWrite() {
    const dir = (await _folder(true))!;
    const handle = await dir.getFileHandle(FILE, { create: true });
    const w = await handle.createWritable({ keepExistingData: false });
    return {
      write: (chunk) => w.write(chunk as Uint8Array<ArrayBuffer>),
      close: () => w.close(),
    };
  },
  async *read() {
    const handle = await _file();
    if (!handle) throw new Error(`${APK_PATH} 없음`);
    const reader = (await handle.getFile()).stream().getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        yield value;
      }
    } finally {
      reader.releaseLock();
    }
  },
};

/** Stand-in for the host's "install" method: hands the stored file over as a download. */
export interface Installer {
  install(path: string): Promise<void>;
}

export const browserInstaller: Installer = {
  async install(path: string) {
    if (path !== APK_PATH) throw new Error(`설치 파일을 찾을 수 없습니다: ${path}`);
    const handle = await _file();
    if (!handle) throw new Error(`설치 파일을 찾을 수 없습니다: ${path}`);
    const file = await handle.getFile();
    const url = URL.createObjectURL(file);
    const a = document.createElement('a');
    a.href = url;
    a.download = DOWNLOAD_NAME;
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    // The browser has taken the file once the click ran; the address may go a little later.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
};
