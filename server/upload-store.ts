import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** How much the uploads of one server may hold. */
export interface UploadLimits {
  /** What one user keeps at most; past it their own oldest uploads go first. */
  readonly userQuotaBytes: number;
  /** What the whole server keeps at most; an upload that would pass it is refused. */
  readonly totalBytes: number;
  /** Where the server's folder is made; the system's temporary folder by default. */
  readonly parentDir?: string;
}

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = {
  userQuotaBytes: 100 * 1024 * 1024,
  totalBytes: 1024 * 1024 * 1024,
};

export interface StoredUpload {
  readonly id: string;
  readonly ownerId: string;
  readonly name: string;
  readonly contentType: string;
  readonly scene: string | null;
  readonly size: number;
  /** The file on disk. */
  readonly path: string;
}

/**
 * Every file counts as at least a disk block, so that a flood of empty files is bounded like any
 * other upload (each costs an entry here and an inode there).
 */
const MIN_CHARGE = 4096;

const charge = (size: number): number => Math.max(size, MIN_CHARGE);

// Folders of servers that were never closed go when the process ends, however it ends normally.
const liveFolders = new Set<string>();
let removesAtExit = false;

function removeAtExit(folder: string): void {
  liveFolders.add(folder);
  if (removesAtExit) return;
  removesAtExit = true;
  process.once('exit', () => {
    for (const live of liveFolders) rmSync(live, { recursive: true, force: true });
  });
}

/**
 * The users' uploaded files: on disk in a folder of this server (made on the first upload, removed
 * when the server closes or the process exits), their records in memory in the order they came.
 * Keeping files may push out the owner's own oldest while they are over their quota; when the
 * server's total is reached the new files are refused, so that nobody's uploads push out another
 * user's. Bytes still arriving are counted too, so that many uploads at once cannot fill the disk
 * before any of them is kept.
 */
export class UploadStore {
  private folder: string | undefined;
  private readonly uploads = new Map<string, StoredUpload>();
  /** Each user's uploads, oldest first. */
  private readonly byOwner = new Map<string, Map<string, StoredUpload>>();
  private readonly keptBytes = new Map<string, number>();
  private totalKept = 0;
  private readonly arrivingBytes = new Map<string, number>();
  private totalArriving = 0;

  constructor(private readonly limits: UploadLimits = DEFAULT_UPLOAD_LIMITS) {}

  /** A fresh path in the server's folder for a file about to be received. */
  newPath(): string {
    if (this.folder === undefined) {
      this.folder = mkdtempSync(join(this.limits.parentDir ?? tmpdir(), 'kivo-uploads-'));
      removeAtExit(this.folder);
    }
    return join(this.folder, randomBytes(12).toString('hex'));
  }

  /**
   * Counts `bytes` more arriving from `userId`; false (and nothing counted) when that would take
   * what the user or the server has in flight past its limit.
   */
  arrive(userId: string, bytes: number): boolean {
    const user = (this.arrivingBytes.get(userId) ?? 0) + bytes;
    if (user > this.limits.userQuotaBytes || this.totalArriving + bytes > this.limits.totalBytes)
      return false;
    this.arrivingBytes.set(userId, user);
    this.totalArriving += bytes;
    return true;
  }

  /** Stops counting bytes that `arrive` counted, once their form is received or refused. */
  arrived(userId: string, bytes: number): void {
    const user = (this.arrivingBytes.get(userId) ?? 0) - bytes;
    if (user > 0) this.arrivingBytes.set(userId, user);
    else this.arrivingBytes.delete(userId);
    this.totalArriving -= bytes;
  }

  /**
   * Takes the received files of one owner's form into the store under new ids, pushing out the
   * owner's own oldest files past their quota. Undefined, with nothing kept and nothing removed,
   * when the server's total has no room for them even so.
   */
  keepAll(
    ownerId: string,
    files: readonly Omit<StoredUpload, 'id' | 'ownerId'>[],
  ): StoredUpload[] | undefined {
    if (files.length === 0) return [];
    const adding = files.reduce((sum, file) => sum + charge(file.size), 0);
    const own = this.byOwner.get(ownerId) ?? new Map<string, StoredUpload>();
    const ownKept = this.keptBytes.get(ownerId) ?? 0;
    const pushedOut: StoredUpload[] = [];
    let freed = 0;
    for (const older of own.values()) {
      if (ownKept - freed + adding <= this.limits.userQuotaBytes) break;
      pushedOut.push(older);
      freed += charge(older.size);
    }
    if (this.totalKept - freed + adding > this.limits.totalBytes) return undefined;

    for (const older of pushedOut) this.remove(older);
    this.byOwner.set(ownerId, own);
    this.keptBytes.set(ownerId, ownKept - freed + adding);
    this.totalKept += adding;
    return files.map((file) => {
      const upload: StoredUpload = { ...file, ownerId, id: randomBytes(12).toString('base64url') };
      this.uploads.set(upload.id, upload);
      own.set(upload.id, upload);
      return upload;
    });
  }

  get(id: string): StoredUpload | undefined {
    return this.uploads.get(id);
  }

  /** Removes every upload of a user (account deletion). */
  deleteOwnedBy(userId: string): void {
    for (const upload of [...(this.byOwner.get(userId)?.values() ?? [])]) this.remove(upload);
  }

  /** Removes the folder with every file in it. */
  async close(): Promise<void> {
    const folder = this.folder;
    this.folder = undefined;
    this.uploads.clear();
    this.byOwner.clear();
    this.keptBytes.clear();
    this.totalKept = 0;
    if (folder === undefined) return;
    liveFolders.delete(folder);
    await rm(folder, { recursive: true, force: true });
  }

  private remove(upload: StoredUpload): void {
    this.uploads.delete(upload.id);
    const own = this.byOwner.get(upload.ownerId);
    own?.delete(upload.id);
    if (own?.size === 0) this.byOwner.delete(upload.ownerId);
    const left = (this.keptBytes.get(upload.ownerId) ?? 0) - charge(upload.size);
    if (left > 0) this.keptBytes.set(upload.ownerId, left);
    else this.keptBytes.delete(upload.ownerId);
    this.totalKept -= charge(upload.size);
    // A reply already streaming the file keeps reading it: an open file outlives its name.
    discardFile(upload.path);
  }
}

/** Removes a file that is not (or no longer) kept; one that is already gone is no error. */
export function discardFile(path: string): void {
  void rm(path, { force: true }).catch(() => undefined);
}
