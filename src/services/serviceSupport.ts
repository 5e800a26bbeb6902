// Small pieces the service classes share: endpoint addresses, the JSON header sets, the
// picture rules of the multipart uploads, and the readers of reply members.
import { apiOrigin } from '../core/config';
import type { PickedPicture } from '../core/platform/types';
import { traceableBody } from '../core/trace';
import { ApiClient } from './ApiClient';
import { isJsonObject, type JsonObject, type JsonValue } from '../core/json';
import { encodeJsonBody } from './json';
import { MESSAGES, mapStatus, runOperation, type Reply, type RequestSpec, type StatusRules } from './request';
import type { ServiceResult } from './ServiceResult';

export { _buildResponse } from './ServiceResult';
export { _extractMessage, _safeJsonMap } from './json';

/** The ordinary time-out of a call, in milliseconds. */
export const TEN_SECONDS = 10_000;

/** The backend origin followed by a path under "/api". */
export function endpoint(path: string): string {
  return `${apiOrigin()}${path}`;
}

/** The two JSON headers of the calls made before login. */
export function jsonHeaders(): Record<string, string> {
  return { 'Content-Type': 'application/json', Accept: 'application/json' };
}

/** A JSON body is sent as UTF-8 text: the content type names the charset. */
export function withJsonCharset(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    out[name] = name.toLowerCase() === 'content-type' && value === 'application/json' ? 'application/json; charset=utf-8' : value;
  }
  return out;
}

/** A JSON POST of the calls made before login; the traced body leaves the secrets out. */
export function preLoginJsonPost(tag: string, path: string, body: Record<string, string>): RequestSpec {
  return {
    tag,
    method: 'POST',
    url: endpoint(path),
    headers: withJsonCharset(jsonHeaders()),
    body: encodeJsonBody(body),
    traceBody: traceableBody(body),
    timeout: TEN_SECONDS,
  };
}

/**
 * An authenticated POST with a JSON body, traced whole (it holds no secret). Without a token the
 * stored one is sent.
 */
export async function authJsonPost(
  tag: string,
  path: string,
  token: string | undefined,
  body: Record<string, unknown>,
): Promise<RequestSpec> {
  const text = encodeJsonBody(body);
  return {
    tag,
    method: 'POST',
    url: endpoint(path),
    headers: withJsonCharset(await ApiClient.authHeaders(token)),
    body: text,
    traceBody: text,
    timeout: TEN_SECONDS,
  };
}

/** A GET with the stored token. */
export async function storedTokenGet(tag: string, path: string): Promise<RequestSpec> {
  return {
    tag,
    method: 'GET',
    url: endpoint(path),
    headers: await ApiClient.authHeaders(),
    timeout: TEN_SECONDS,
  };
}

/** A header set without its content type (a multipart upload sets its own, with the boundary). */
export function withoutContentType(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== 'content-type') out[name] = value;
  }
  return out;
}

/** The last component of a picture's path (its file name). */
export function lastPathComponent(path: string): string {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return cut < 0 ? path : path.slice(cut + 1);
}

/** The text after the last "." of a path, lower-cased; empty without a ".". */
export function lowerExtension(path: string): string {
  const lower = path.toLowerCase();
  const dot = lower.lastIndexOf('.');
  return dot < 0 ? '' : lower.slice(dot + 1);
}

const IMAGE_TYPES = new Map<string, string>([
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['png', 'image/png'],
  ['gif', 'image/gif'],
  ['webp', 'image/webp'],
]);

/** The image content type of an extension; nothing for an extension that is not a known image. */
export function imageType(extension: string): string | undefined {
  return IMAGE_TYPES.get(extension);
}

/**
 * The picture's bytes as a file part of the given content type. The first byte is read here, so a
 * picture that cannot be read fails while the request is built (an unexpected failure), not in
 * the middle of the upload, where it would look like a lost connection. The part itself still
 * streams from the picked file.
 */
export async function pictureBlob(picture: PickedPicture, type: string): Promise<Blob> {
  await picture.file.slice(0, 1).arrayBuffer();
  return new Blob([picture.file], { type });
}

/** A member that is present and not null. */
export function present(object: JsonObject | null | undefined, key: string): JsonValue | undefined {
  const value = object?.[key];
  return value === null ? undefined : value;
}

/** The reply's "data" when that is an object, else the whole reply (nothing without a reply object). */
export function dataObjectOrWhole(reply: Reply): JsonObject | null {
  const json = reply.json;
  if (json === null) return null;
  return isJsonObject(json.data) ? json.data : json;
}

/** The decoded reply object, or an empty object when the body is not one. */
export function wholeOrEmpty(reply: Reply): JsonObject {
  return reply.json ?? {};
}

/**
 * The status rules of the transfer and withdrawal calls (stored token): 401 asks for a new login,
 * and a success carries the reply's "data" object, else the whole reply. A success whose reply
 * holds no message reads `successFallback` (never the failure's fallback).
 */
export function storedTokenRules(success: number[], fallback: string, successFallback?: string): StatusRules {
  return { success, fixed: { 401: MESSAGES.loginAgain }, fallback, successFallback, data: dataObjectOrWhole };
}

/** A JSON POST with the stored token, answered by `storedTokenRules` (200 and 201 succeed). */
export function storedTokenPost(
  tag: string,
  path: string,
  body: Record<string, unknown>,
  fallback: string,
  successFallback: string,
): Promise<ServiceResult> {
  return runOperation(
    'account',
    () => authJsonPost(tag, path, undefined, body),
    (reply) => mapStatus(reply, storedTokenRules([200, 201], fallback, successFallback)),
  );
}

/** A GET with the stored token, answered by `storedTokenRules` (200 succeeds). */
export function storedTokenRead(tag: string, path: string, fallback: string): Promise<ServiceResult> {
  return runOperation(
    'account',
    () => storedTokenGet(tag, path),
    (reply) => mapStatus(reply, storedTokenRules([200], fallback)),
  );
}
