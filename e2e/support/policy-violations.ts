import type { BrowserContext } from 'playwright-core';

/** What a page of a watched context prints when it breaks its page policy. */
const prefix = '[page policy violation]';
const seen: string[] = [];

/** Collects every Content-Security-Policy violation that the context's pages report. */
export async function watchPolicyViolations(context: BrowserContext): Promise<void> {
  await context.addInitScript((tag: string) => {
    document.addEventListener(
      'securitypolicyviolation',
      (event) => {
        console.error(
          `${tag} ${event.effectiveDirective} blocked ${event.blockedURI || '(inline)'} in ${event.sourceFile}:${event.lineNumber}`,
        );
      },
      true,
    );
  }, prefix);
  context.on('console', (message) => {
    const text = message.text();
    if (text.startsWith(prefix)) seen.push(`${message.page()?.url() ?? '?'}: ${text}`);
  });
}

/** The violations seen since the last call. */
export function takePolicyViolations(): string[] {
  return seen.splice(0);
}
