// The member's saved withdrawal addresses and address rule, loaded together; loaded again when
// the screen comes back on top (the Addresses screen may have changed them).
import { useCallback, useState } from 'react';
import { useOnTopAgain } from '../../../app/navigator';
import { parseAddressRule, parseSavedAddresses, parseServerTime, type AddressRule, type SavedAddress } from '../../../models/SavedAddress';
import { WithdrawAddressService } from '../../../services/WithdrawAddressService';
import { useIsMounted } from '../../../utils/useIsMounted';
import { useLoadAfterFirstFrame } from '../../../utils/useLoadAfterFirstFrame';

export type BookLoad =
  | { kind: 'loading' }
  | { kind: 'failed'; message: string }
  | { kind: 'loaded'; addresses: SavedAddress[]; rule: AddressRule; clockOffsetMs: number };

export interface AddressBook {
  load: BookLoad;
  /** The addresses as last loaded (none until then, or after a failure). */
  addresses: SavedAddress[];
  /** The rule as last loaded; null when it could not be read (the backend still applies it). */
  rule: AddressRule | null;
  reload: () => Promise<void>;
  /** The backend's time now (the device's, moved by how far the backend's clock was off at the load). */
  now: () => Date;
}

export function useAddressBook(): AddressBook {
  const isMounted = useIsMounted();
  const [load, setLoad] = useState<BookLoad>({ kind: 'loading' });

  const reload = useCallback(async () => {
    const [book, rule] = await Promise.all([WithdrawAddressService.getAddresses(), WithdrawAddressService.getRule()]);
    if (!isMounted()) return;
    if (!book.success || !rule.success) {
      setLoad({ kind: 'failed', message: (book.success ? rule : book).message || 'Could not load your saved addresses.' });
      return;
    }
    const serverTime = parseServerTime(book.data);
    setLoad({
      kind: 'loaded',
      addresses: parseSavedAddresses(book.data),
      rule: parseAddressRule(rule.data),
      clockOffsetMs: serverTime === null ? 0 : serverTime.getTime() - Date.now(),
    });
  }, [isMounted]);

  // The load starts after the first frame; run twice (StrictMode), the first is cancelled.
  useLoadAfterFirstFrame(reload);
  useOnTopAgain(() => void reload());

  return {
    load,
    addresses: load.kind === 'loaded' ? load.addresses : [],
    rule: load.kind === 'loaded' ? load.rule : null,
    reload,
    now: () => new Date(Date.now() + (load.kind === 'loaded' ? load.clockOffsetMs : 0)),
  };
}
