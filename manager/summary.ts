/** What a started Manager tells its operator: addresses and account names, never a secret. */
import type { RunningManager } from './server';

export interface SummaryOptions {
  fixturePath?: string;
  /** Where the admin token was written; the token itself is not shown. */
  adminTokenFile?: string;
}

export function managerSummary(manager: RunningManager, options: SummaryOptions = {}): string {
  const mode = manager.caFile ? 'TLS' : 'plain text';
  const admin = options.adminTokenFile
    ? `${manager.adminUrl} (header x-admin-token, token in ${options.adminTokenFile})`
    : `${manager.adminUrl} (header x-admin-token)`;
  const lines = [`Development Manager (${mode}) on ${manager.grpcAddress}`, `  admin:    ${admin}`];
  if (manager.caFile) lines.push(`  CA:       ${manager.caFile}`);
  if (options.fixturePath) lines.push(`  fixture:  ${options.fixturePath}`);
  const accounts = manager.state.allUsers().map((u) => u.username);
  lines.push(`  accounts: ${accounts.join(', ')} (passwords in the fixture file)`);
  return lines.join('\n');
}
