// Developer trace lines. Call sites wrap every call in `if (import.meta.env.DEV)` so that a
// production bundle carries neither the calls nor the texts they would have written.

type TraceSink = (line: string) => void;

const consoleSink: TraceSink = (line) => {
  console.debug(line);
};

let sink: TraceSink = consoleSink;

export function trace(line: string): void {
  if (import.meta.env.DEV) sink(line);
}

/** Body members whose values never reach a trace line. */
const SECRET_MEMBERS = new Set(['password', 'confirmPassword', 'otp']);

/** The JSON text of a request body as it may be traced: secrets left out. */
export function traceableBody(body: Record<string, unknown>): string {
  const shown: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(body)) {
    if (!SECRET_MEMBERS.has(key)) shown[key] = value;
  }
  return JSON.stringify(shown);
}

/** Tests capture trace lines here; `null` restores the console. */
export function setTraceSinkForTests(next: TraceSink | null): void {
  sink = next ?? consoleSink;
}
