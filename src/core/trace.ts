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
const SECRET_MEMBERS = new Set(['password', 'confirmPassword', 'otp', 'currentPassword', 'newPassword']);

/** Reply members that carry a session secret; left out of traced replies at any depth. */
const SECRET_REPLY_MEMBERS = new Set([...SECRET_MEMBERS, 'token', 'accessToken', 'refreshToken', 'authToken']);

function withoutSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutSecrets);
  if (typeof value !== 'object' || value === null) return value;
  const shown: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    if (!SECRET_REPLY_MEMBERS.has(key)) shown[key] = withoutSecrets(member);
  }
  return shown;
}

/**
 * A reply text as it may be traced: a JSON reply is written again without its secret members
 * (a login reply carries the new token); any other text is traced as it came.
 */
export function traceableReply(text: string): string {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return text;
  }
  return typeof decoded === 'object' && decoded !== null ? JSON.stringify(withoutSecrets(decoded)) : text;
}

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
