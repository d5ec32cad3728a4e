import { createHmac, randomBytes, randomUUID } from "node:crypto";
import { existsSync, linkSync, mkdirSync, readdirSync, readFileSync, rmSync, unlinkSync, writeFileSync } from "node:fs";
import { basename, join, resolve } from "node:path";
import { namedPictures } from "./data/homework.ts";
import type { Db } from "./db.ts";

// What the server keeps in its data folder besides the database: the lock that keeps a second server
// away, the secret that signs codes and media links, the uploads and their temporaries.

const LOCK_FILE = "server.lock";
const held = new Set<string>();

interface LockInfo {
  pid: number;
  token: string;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === "EPERM";
  }
}

function readLock(path: string): LockInfo | undefined {
  try {
    return JSON.parse(readFileSync(path, "utf8")) as LockInfo;
  } catch {
    return undefined;
  }
}

export class FolderInUseError extends Error {}

/**
 * Takes the data folder for this server. A second server on the same folder refuses to start; the
 * workers of one server share the lock through its token. A lock left by a killed server is taken over.
 * Returns the token (for the workers) and the release.
 */
export function lockFolder(dataDir: string, workerToken?: string): { token: string; release: () => void } {
  mkdirSync(dataDir, { recursive: true });
  const path = join(resolve(dataDir), LOCK_FILE);
  if (workerToken !== undefined) {
    if (readLock(path)?.token !== workerToken) {
      throw new FolderInUseError(`The data folder ${dataDir} is not held by this worker's server`);
    }
    return { token: workerToken, release: () => undefined };
  }
  const token = randomUUID();
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      writeFileSync(path, JSON.stringify({ pid: process.pid, token }), { flag: "wx" });
      held.add(path);
      return {
        token,
        release: () => {
          held.delete(path);
          if (readLock(path)?.token === token) rmSync(path, { force: true });
        },
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
      const other = readLock(path);
      if (other && alive(other.pid) && (other.pid !== process.pid || held.has(path))) {
        throw new FolderInUseError(
          `Another server (process ${other.pid}) is running on the data folder ${dataDir}; stop it or use another ` +
            "DATA_DIR (WORKERS=n runs several processes of one server on one folder)",
        );
      }
      rmSync(path, { force: true });
    }
  }
  throw new FolderInUseError(`Could not take the data folder ${dataDir}`);
}

/** The server's secret, made on the first start of the folder and kept there (never sent anywhere). */
export function folderSecret(dataDir: string): Buffer {
  const path = join(dataDir, "secret.key");
  if (!existsSync(path)) {
    // Written aside and linked into place, so a worker starting at the same moment never reads half a key.
    const aside = `${path}.${randomUUID()}`;
    writeFileSync(aside, randomBytes(32), { mode: 0o600 });
    try {
      linkSync(aside, path);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
    } finally {
      unlinkSync(aside);
    }
  }
  return readFileSync(path);
}

/** A key for one use of the secret, so a code hash can never be replayed as a media signature. */
export function subkey(secret: Buffer, purpose: string): Buffer {
  return createHmac("sha256", secret).update(purpose).digest();
}

export const UPLOAD_FOLDERS = ["answers", "corrections"];

/** Where the temporaries of uploads in flight live: one folder a process, named by its id. */
export function tempDir(dataDir: string, pid = process.pid): string {
  return join(tempRoot(dataDir), String(pid));
}

function tempRoot(dataDir: string): string {
  return join(dataDir, "tmp");
}

/** Uploaded pictures that no answer names, except those in `keep` (public paths). */
function removeUnnamed(db: Db, dataDir: string, listed: string[], keep: Set<string> = new Set()): number {
  const named = namedPictures(db);
  let removed = 0;
  for (const path of listed) {
    if (named.has(path) || keep.has(path)) continue;
    rmSync(join(dataDir, "public", path), { force: true, recursive: true });
    removed++;
  }
  return removed;
}

function readdirSafe(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}

/** The public paths of every file in the upload folders. */
function listUploads(dataDir: string): string[] {
  const paths: string[] = [];
  for (const folder of UPLOAD_FOLDERS) {
    const dir = join(dataDir, "public", "uploads", folder);
    if (!existsSync(dir)) continue;
    for (const name of readdirSync(dir)) paths.push(`/uploads/${folder}/${name}`);
  }
  return paths;
}

/**
 * Removes what a killed or failed request left behind: temporaries, and uploaded pictures that no
 * answer names. Runs before the server (or its workers) takes requests.
 */
export function sweepUploads(db: Db, dataDir: string): number {
  rmSync(tempRoot(dataDir), { recursive: true, force: true });
  mkdirSync(tempRoot(dataDir), { recursive: true });
  return removeUnnamed(db, dataDir, listUploads(dataDir));
}

/**
 * After a worker of a cluster died: removes the temporary folders of every process but the live
 * ones, and the uploaded pictures no answer names, except those a live worker is storing right now
 * (a picture's temporary, of the same random name, stays until its answer is written). The order
 * matters: a picture listed first either still has its temporary when the temporaries are read, or
 * its request has finished, and then its answer is in the database when the names are read after.
 */
export function sweepAfterWorker(db: Db, dataDir: string, livePids: number[]): number {
  const listed = listUploads(dataDir);
  const live = new Set(livePids.map(String));
  const inFlight = new Set<string>();
  const root = tempRoot(dataDir);
  for (const entry of existsSync(root) ? readdirSync(root) : []) {
    if (!live.has(entry)) {
      rmSync(join(root, entry), { recursive: true, force: true });
      continue;
    }
    for (const name of readdirSafe(join(root, entry))) inFlight.add(name);
  }
  const mine = new Set(listed.filter((path) => inFlight.has(basename(path).replace(/\.[a-z]+$/, ""))));
  return removeUnnamed(db, dataDir, listed, mine);
}
