// The operator's commands as the CLI and the development route run them: the domain's commands,
// and the one that builds demo data (a large referral network).
import { OPERATOR_COMMANDS, runOperator, type OperatorResult } from '../domain/operator.ts';
import type { Db } from '../store/db.ts';
import { DEMO_NETWORK_USAGE, buildDemoNetwork } from './network.ts';

export const OPERATOR_USAGE: readonly string[] = [...OPERATOR_COMMANDS, DEMO_NETWORK_USAGE];

export function runOperatorCommand(db: Db, command: string, args: string[]): OperatorResult {
  if (command === 'demo-network') return buildDemoNetwork(db, args);
  const result = runOperator(db, command, args);
  if (!result.ok && result.message.startsWith('Unknown command')) {
    return { ok: false, message: `Unknown command. Commands: ${OPERATOR_USAGE.join('; ')}` };
  }
  return result;
}
