/**
 * Callers must check `ok` before they can reach `release` or `pid`.
 */
export type StartLock = { ok: true; release(): void } | { ok: false; pid: number };
export function acquireStartLock(file: string, pid?: number): StartLock;
