// A small file system of its own for tests of a disk that fills up: a tmpfs mounted in a fresh
// folder (needs root), filled with files of a given size or to the last byte, unmounted after.
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmdirSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Why a tmpfs cannot be mounted here; '' when it can. */
export function mountProblem(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vemo-mount-probe-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', dir], { stdio: 'pipe' });
    execFileSync('umount', [dir], { stdio: 'pipe' });
    return '';
  } catch (err) {
    const e = err as { stderr?: Buffer; message: string };
    return (e.stderr?.toString().trim() || e.message).split('\n')[0]!;
  } finally {
    rmdirSync(dir);
  }
}

export interface SmallDisk {
  dir: string;
  /** Writes a file of `bytes` (all the room left when absent) and returns its path. */
  fill(name: string, bytes?: number): string;
  unmount(): void;
}

/** Mounts a tmpfs of `size` (mount's notation: 3m) in a fresh folder. */
export function mountSmallDisk(size: string): SmallDisk {
  const dir = mkdtempSync(join(tmpdir(), 'vemo-small-disk-'));
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size},mode=0700`, 'tmpfs', dir], { stdio: 'pipe' });
  return {
    dir,
    fill(name, bytes = Infinity) {
      const path = join(dir, name);
      const fd = openSync(path, 'w');
      try {
        let left = bytes;
        for (const size of [64 * 1024, 4096, 512]) {
          const chunk = Buffer.alloc(size, 0x5a);
          try {
            while (left >= size) {
              writeSync(fd, chunk);
              left -= size;
            }
          } catch (err) {
            if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
          }
        }
      } finally {
        closeSync(fd);
      }
      return path;
    },
    unmount() {
      try {
        execFileSync('umount', [dir], { stdio: 'pipe' });
      } catch {
        // Still busy: detached now, gone once the last file in it closes.
        execFileSync('umount', ['-l', dir], { stdio: 'pipe' });
      }
      rmdirSync(dir);
    },
  };
}
