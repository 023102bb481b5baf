import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** How much the uploads of one server may hold. */
export interface UploadLimits {
  /** What one user keeps at most; past it their own oldest uploads go first. */
  readonly userQuotaBytes: number;
  /** What the whole server keeps at most; past it the oldest uploads of anyone go first. */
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
 * Keeping a file may push out older ones: the owner's own oldest while they are over their quota,
 * then anyone's oldest while the server is over its total. Bytes still arriving are counted too,
 * so that many uploads at once cannot fill the disk before any of them is kept.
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

  /** Takes a received file into the store under a new id, pushing out older files past the limits. */
  keep(fields: Omit<StoredUpload, 'id'>): StoredUpload {
    const upload: StoredUpload = { ...fields, id: randomBytes(12).toString('base64url') };
    this.uploads.set(upload.id, upload);
    let own = this.byOwner.get(upload.ownerId);
    if (own === undefined) {
      own = new Map();
      this.byOwner.set(upload.ownerId, own);
    }
    own.set(upload.id, upload);
    this.keptBytes.set(upload.ownerId, (this.keptBytes.get(upload.ownerId) ?? 0) + charge(upload.size));
    this.totalKept += charge(upload.size);

    for (const older of own.values()) {
      if (older === upload || (this.keptBytes.get(upload.ownerId) ?? 0) <= this.limits.userQuotaBytes) break;
      this.remove(older);
    }
    for (const older of this.uploads.values()) {
      if (older === upload || this.totalKept <= this.limits.totalBytes) break;
      this.remove(older);
    }
    return upload;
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
