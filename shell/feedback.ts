// Placeholder; replaced by the feedback primitives.
export function toast(_text: string, _opts?: unknown): void {}
export function notice(_text: string, _opts?: unknown): void {}
export function confirmDialog(_opts: unknown): Promise<boolean> {
  return Promise.resolve(false);
}
