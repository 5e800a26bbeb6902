import type { JsonObject } from '../core/json';

/** What every service operation completes with. */
export interface ServiceResult {
  success: boolean;
  /** The HTTP status, or the app's own 400, 401, 408, 500, 503. */
  statusCode: number;
  /** Text for the member; always set. */
  message: string;
  data: JsonObject | null;
}

export function _buildResponse(
  message: string,
  statusCode: number,
  success: boolean,
  data: JsonObject | null = null,
): ServiceResult {
  return { success, statusCode, message, data };
}
