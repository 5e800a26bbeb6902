// Withdrawal addresses with the verdict each must get, shared by the app's and the backend's tests.
import { ADDRESS_MESSAGES as M } from './walletAddress.ts';

// Real published addresses: the EIP-55 test vectors, the seeded gateways (Binance's hot wallets
// on both chains), the USDT contract on Tron, and one-character corruptions of them.
export const ADDRESS_CASES: ReadonlyArray<[network: string, address: string, problem: string | null]> = [
  ['BEP20', '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed', null],
  ['BEP20', '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359', null],
  ['BEP20', '0xdbF03B407c01E7cD3CBea99509d93f8DDDC8C6FB', null],
  ['BEP20', '0xD1220A0cf47c7B9Be7A2E6BA89F429762e7b9aDb', null],
  ['BEP20', '0x3f5CE5FBFe3E9af3971dD833D26bA9b5C936f0bE', null],
  // all lower case and all upper case carry no checksum
  ['BEP20', '0xde709f2102306220921060314715629080e2fb77', null],
  ['BEP20', '0x52908400098527886E0F7030069857D2E4169EE7', null],
  // one letter's case flipped, one digit changed, in checksummed addresses
  ['BEP20', '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAeD', M.bep20Checksum],
  ['BEP20', '0x5aaeb6053F3E94C9b9A09f33669435E7Ef1BeAed', M.bep20Checksum],
  ['BEP20', '0x3f5CE5FBFe3E9af3971dD833D26bA9b5C936f0bF', M.bep20Checksum],
  ['BEP20', '0x3f5CE5FBFe3E9af3971dD833D26bA9b5C936f1bE', M.bep20Checksum],
  // wrong shape: a digit short, a digit too many, a non-hex letter, no 0x, a TRC20 address
  ['BEP20', '0x3f5CE5FBFe3E9af3971dD833D26bA9b5C936f0b', M.bep20Shape],
  ['BEP20', '0x3f5CE5FBFe3E9af3971dD833D26bA9b5C936f0bE0', M.bep20Shape],
  ['BEP20', '0x3f5CE5FBFe3E9af3971dD833D26bA9b5C936f0bG', M.bep20Shape],
  ['BEP20', '003f5CE5FBFe3E9af3971dD833D26bA9b5C936f0bE', M.bep20Shape],
  ['BEP20', 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t', M.bep20Shape],
  ['BEP20', '', M.bep20Shape],
  ['TRC20', 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t', null],
  ['TRC20', 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE', null],
  // one character changed, one letter's case flipped, two neighbours swapped
  ['TRC20', 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6u', M.trc20Checksum],
  ['TRC20', 'TR7NHQjeKQxGTCi8q8ZY4pL8otSzgjLj6t', M.trc20Checksum],
  ['TRC20', 'TQn9Y2khEsLJW1ChVWFMSMeRDwo5KcbLSE', M.trc20Checksum],
  // wrong shape: a character short, a zero (not base58), not starting with T, a BEP20 address
  ['TRC20', 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6', M.trc20Shape],
  ['TRC20', 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj60', M.trc20Shape],
  ['TRC20', 'AR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t', M.trc20Shape],
  ['TRC20', '0x3f5CE5FBFe3E9af3971dD833D26bA9b5C936f0bE', M.trc20Shape],
  ['ERC20', '0x3f5CE5FBFe3E9af3971dD833D26bA9b5C936f0bE', M.network],
];
