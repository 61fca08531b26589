import { lazy, Suspense } from 'react';
import type { ProtectAccountSecurityDialogProps } from './protect-account-security-dialog';

type DialogModule = typeof import('./protect-account-security-dialog');

let loaded: DialogModule | null = null;

/**
 * The multi-factor dialog's script. It shows only after a sign-in's first step, so the login
 * screen's first paint does not carry it; the app loads it once that paint is done.
 */
export async function loadMfaDialog(): Promise<DialogModule> {
  loaded ??= await import('./protect-account-security-dialog');
  return loaded;
}

const LazyDialog = lazy(async () => ({
  default: (await loadMfaDialog()).ProtectAccountSecurityDialog,
}));

/** The multi-factor dialog: drawn at once when its script is there, else as soon as it comes. */
export function MfaDialog(props: ProtectAccountSecurityDialogProps) {
  const Loaded = loaded?.ProtectAccountSecurityDialog;
  if (Loaded) return <Loaded {...props} />;
  return (
    <Suspense fallback={null}>
      <LazyDialog {...props} />
    </Suspense>
  );
}
