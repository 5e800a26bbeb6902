// The reading the two earnings histories (bonuses and profit shares) share: the lenient member
// readers, the summary's claimed, unclaimed and level-breakdown parts, and the identities of the
// history's groups. How each screen words and formats these stays in its own rules.
import { isJsonObject, type JsonObject, type JsonValue } from '../../../core/json';

/** A text, number or boolean as text; nothing for null, a list or an object. */
export function scalarText(value: JsonValue | undefined): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/** The object under a key; a missing member or one of another kind gives an empty object. */
export function objectAt(object: JsonObject, key: string): JsonObject {
  const value = object[key];
  return isJsonObject(value) ? value : {};
}

/** The objects of the list under a key; a missing list or one of another kind gives none. */
export function objectsAt(object: JsonObject, key: string): JsonObject[] {
  const value = object[key];
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** The parts of a history's summary that both screens read; missing parts are empty. */
export interface SummaryParts {
  claimed: JsonObject;
  unclaimed: JsonObject;
  levelBreakdown: JsonObject[];
}

export function summaryParts(summary: JsonObject): SummaryParts {
  return {
    claimed: objectAt(summary, 'claimed'),
    unclaimed: objectAt(summary, 'unclaimed'),
    levelBreakdown: objectsAt(summary, 'levelBreakdown'),
  };
}

/** The member who produced a group, as an identity; null when the group names no member. */
export function memberKey(group: JsonObject): string | null {
  const from = objectAt(group, 'fromUserId');
  const id = scalarText(from.id ?? from._id) ?? '';
  return id !== '' ? `id:${id}` : null;
}

/** A group's identity: the member who produced it, else its place in the history. */
function groupIdentity(group: JsonObject, index: number): string {
  return memberKey(group) ?? `row:${index}`;
}

/**
 * The identities of a history's groups, each one no other group has (a member who stands in two
 * groups gets their place added to the later one). `first` is the place of the first group in
 * the whole history, for a list that grows by pages.
 */
export function groupKeys(groups: readonly JsonObject[], first = 0, taken: Set<string> = new Set()): string[] {
  return groups.map((group, i) => {
    const index = first + i;
    let key = groupIdentity(group, index);
    if (taken.has(key)) key = `${key}#${index}`;
    taken.add(key);
    return key;
  });
}
