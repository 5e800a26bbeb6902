/*
 * Checks that notification parsing tolerates odd server data: an address yields a screen only for
 * this origin and a known name, and a malformed page still yields usable defaults.
 */
import { describe, expect, it } from 'vitest';
import { parseNotificationPage, targetOfUrl } from './NotificationModel';

const ORIGIN = 'https://app.tarvo.test';

describe('targetOfUrl', () => {
  // "javascript:alert(1)" parses as a URL, but its origin is the text "null", so the origin
  // comparison rejects it.
  it.each([
    ['/?open=deposit-history', 'deposit-history'],
    ['/?open=withdraw-history', 'withdraw-history'],
    ['/?open=p2p-history', 'p2p-history'],
    ['/?open=stake', 'stake'],
    [`${ORIGIN}/?open=home`, 'home'],
    ['/?open=admin', null],
    ['/?open=', null],
    ['https://evil.example/?open=home', null],
    ['javascript:alert(1)', null],
    ['', null],
    [42, null],
  ])('%j opens %s', (url, target) => {
    expect(targetOfUrl(url, ORIGIN)).toBe(target);
  });
});

describe('parseNotificationPage', () => {
  it('reads the page leniently: rows without an id are left out, counts and cursors of either type', () => {
    const page = parseNotificationPage({
      notifications: [
        { id: 'a', kind: 'transfer-received', title: 'T', body: 'B', entity: { kind: 'transfer', id: 't1' }, createdAt: 'x', readAt: null },
        { title: 'no id' },
        'junk',
        { id: 'b', entity: 'not an object', readAt: '2027-01-01T00:00:00Z', url: '/?open=stake' },
      ],
      unreadCount: '3',
      nextCursor: 17,
    });
    // Row "a" has no url, so its entity kind "transfer" gives the target; row "b" has an unusable
    // entity, so its url decides.
    expect(page.items.map((n) => [n.id, n.target, n.readAt])).toEqual([
      ['a', 'p2p-history', null],
      ['b', 'stake', '2027-01-01T00:00:00Z'],
    ]);
    expect(page.unreadCount).toBe(3);
    expect(page.nextCursor).toBe('17');
  });

  // The last case fails field by field: "x" is no list, -2 is below zero, and an empty cursor
  // becomes null.
  it.each([null, undefined, [], 'text', { notifications: 'x', unreadCount: -2, nextCursor: '' }])('gives an empty page for %j', (data) => {
    expect(parseNotificationPage(data as never)).toEqual({ items: [], unreadCount: 0, nextCursor: null });
  });
});
