/** The account binding page's mode when its route brings none. */
export const defaultAccountBindMode = 'modifyPassword';

/** The mode text of "/account_bind": the "type" entry of the route's arguments. */
export function accountBindMode(args: unknown): string {
  if (args !== null && typeof args === 'object' && !Array.isArray(args)) {
    const type = (args as Record<string, unknown>).type;
    if (typeof type === 'string') return type;
  }
  return defaultAccountBindMode;
}
