// One signed-in device of the member, as the backend's device list sends it and the app reads it.

export interface DeviceSession {
  /** The session's public id (what a remote logout names), never its token. */
  id: string;
  device: string;
  address: string;
  createdAt: string;
  lastUsedAt: string;
  /** The session the list was asked from. */
  current: boolean;
}
