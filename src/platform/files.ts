import { debugLog } from './log';

/**
 * The app's two file areas over what a browser offers. The temporary-files directory holds the
 * picture cache the service worker keeps in Cache Storage (one sub-directory per cache, the app
 * shell's precache excepted) and any small files the app writes there; the external storage
 * directory holds downloaded files, such as the update package, in memory for this run.
 */

export interface FileEntity {
  readonly kind: 'file';
  readonly path: string;
  length(): Promise<number>;
  delete(): Promise<void>;
}

export interface DirectoryEntity {
  readonly kind: 'directory';
  readonly path: string;
  /** The direct entries. */
  list(): Promise<FileSystemEntity[]>;
  delete(): Promise<void>;
}

export type FileSystemEntity = FileEntity | DirectoryEntity;

export const TEMPORARY_DIRECTORY = '/tmp';
export const EXTERNAL_STORAGE_DIRECTORY = '/storage';
const CACHE_FOLDER = `${TEMPORARY_DIRECTORY}/cache`;

const memoryFiles = new Map<string, Blob>();

function memoryFile(path: string): FileEntity {
  return {
    kind: 'file',
    path,
    length: () => {
      const blob = memoryFiles.get(path);
      return blob ? Promise.resolve(blob.size) : Promise.reject(new Error(`no such file: ${path}`));
    },
    delete: () => {
      memoryFiles.delete(path);
      return Promise.resolve();
    },
  };
}

function memoryEntries(dir: string): FileSystemEntity[] {
  const files: FileSystemEntity[] = [];
  const folders = new Set<string>();
  for (const path of memoryFiles.keys()) {
    if (!path.startsWith(`${dir}/`)) continue;
    const rest = path.slice(dir.length + 1);
    const slash = rest.indexOf('/');
    if (slash < 0) files.push(memoryFile(path));
    else folders.add(`${dir}/${rest.slice(0, slash)}`);
  }
  return [...[...folders].map(memoryDirectory), ...files];
}

function memoryDirectory(path: string): DirectoryEntity {
  return {
    kind: 'directory',
    path,
    list: () => Promise.resolve(memoryEntries(path)),
    delete: () => {
      for (const key of [...memoryFiles.keys()]) if (key.startsWith(`${path}/`)) memoryFiles.delete(key);
      return Promise.resolve();
    },
  };
}

function cacheStorage(): CacheStorage | undefined {
  return typeof caches === 'undefined' ? undefined : caches;
}

function cachedFile(cache: Cache, folder: string, request: Request): FileEntity {
  return {
    kind: 'file',
    path: `${folder}/${encodeURIComponent(request.url)}`,
    length: async () => {
      const response = await cache.match(request);
      return response ? (await response.blob()).size : 0;
    },
    delete: async () => {
      await cache.delete(request);
    },
  };
}

function cacheDirectory(storage: CacheStorage, name: string): DirectoryEntity {
  const path = `${CACHE_FOLDER}/${encodeURIComponent(name)}`;
  return {
    kind: 'directory',
    path,
    list: async () => {
      const cache = await storage.open(name);
      return (await cache.keys()).map((request) => cachedFile(cache, path, request));
    },
    delete: async () => {
      await storage.delete(name);
    },
  };
}

async function cacheDirectories(): Promise<DirectoryEntity[]> {
  const storage = cacheStorage();
  if (!storage) return [];
  // the precache is the app itself, not a cache of downloaded data
  const names = (await storage.keys()).filter((name) => !name.startsWith('workbox-precache'));
  return names.map((name) => cacheDirectory(storage, name));
}

export function getTemporaryDirectory(): Promise<DirectoryEntity> {
  const own = memoryDirectory(TEMPORARY_DIRECTORY);
  return Promise.resolve({
    kind: 'directory',
    path: TEMPORARY_DIRECTORY,
    list: async () => [...(await cacheDirectories()), ...memoryEntries(TEMPORARY_DIRECTORY)],
    delete: own.delete,
  });
}

export function getExternalStorageDirectory(): Promise<DirectoryEntity> {
  return Promise.resolve(memoryDirectory(EXTERNAL_STORAGE_DIRECTORY));
}

/** Writes (or overwrites) a file in one of the app's file areas. */
export function writeFile(path: string, data: Blob): Promise<FileEntity> {
  if (!path.startsWith(`${TEMPORARY_DIRECTORY}/`) && !path.startsWith(`${EXTERNAL_STORAGE_DIRECTORY}/`)) {
    return Promise.reject(new Error(`not in an app file area: ${path}`));
  }
  memoryFiles.set(path, data);
  return Promise.resolve(memoryFile(path));
}

export function readFile(path: string): Blob | undefined {
  return memoryFiles.get(path);
}

export const ANDROID_PACKAGE_TYPE = 'application/vnd.android.package-archive';

/**
 * Offers a file to the system: a written file (by path), a blob or an address is handed to the
 * browser as a download, which on Android offers the package for installation.
 */
export function openFile(target: string | Blob, fileName = 'update.apk'): Promise<boolean> {
  const blob = typeof target === 'string' ? memoryFiles.get(target) : target;
  if (typeof target === 'string' && blob === undefined && !/^https?:\/\//i.test(target)) {
    debugLog('openFile: nothing to open at', target);
    return Promise.resolve(false);
  }
  const href = blob ? URL.createObjectURL(blob.type ? blob : new Blob([blob], { type: ANDROID_PACKAGE_TYPE })) : String(target);
  const link = document.createElement('a');
  link.href = href;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // the download has taken its copy once the click has been handled
  if (blob) setTimeout(() => URL.revokeObjectURL(href), 60_000);
  return Promise.resolve(true);
}

/** Test hook: empties the in-memory file area. */
export function resetFilesForTests(): void {
  memoryFiles.clear();
}
