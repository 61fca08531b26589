/**
 * printf-style formatting of a translated text: "%s" and "%d" take the next argument, "%%" is a
 * percent sign. Missing arguments leave their placeholder as it stands.
 */
export function sprintfS(format: string, args: readonly unknown[]): string {
  let next = 0;
  return format.replace(/%(%|s|d)/g, (placeholder: string, kind: string) => {
    if (kind === '%') return '%';
    if (next >= args.length) return placeholder;
    const value = args[next++];
    return kind === 'd' ? String(Math.trunc(Number(value))) : String(value);
  });
}

export const Sprintf = { sprintfS };
