import type { Migration } from 'kysely';
import * as core from './001_core';
import * as payments from './002_payments';
import * as referrals from './003_referrals';
import * as support from './004_support';
import * as hardening from './005_hardening';
import * as results from './006_results';
import * as console_ from './007_console';
import * as auditGuard from './008_audit_guard';
import * as ledgerTree from './009_ledger_tree';
import * as resultsPolicy from './010_results_policy';
import * as consoleDay from './011_console_day';

/**
 * Every migration, by name, applied in name order. A new one takes the next number and a short
 * name (`005_results`); a migration once shipped is never edited, since databases have run it.
 * Each is written for both dialects (`kit(db)` tells them apart).
 */
export const MIGRATIONS: Record<string, Migration> = {
  '001_core': core,
  '002_payments': payments,
  '003_referrals': referrals,
  '004_support': support,
  '005_hardening': hardening,
  '006_results': results,
  '007_console': console_,
  '008_audit_guard': auditGuard,
  '009_ledger_tree': ledgerTree,
  '010_results_policy': resultsPolicy,
  '011_console_day': consoleDay,
};
