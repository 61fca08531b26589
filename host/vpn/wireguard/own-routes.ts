/**
 * The mark on every route the host adds: a routing protocol number of its own
 * (`ip route add ... proto N`), which no routing daemon of the machine uses. A delete names it
 * too, so the kernel removes only the host's own route, and after a crash the next start finds
 * its leftovers by it, never another program's route that happens to look alike.
 */
export const ownRouteProtocol = '90';

/** The arguments that mark a route of `ip route add|del|replace|show` as the host's own. */
export const ownRoute = ['proto', ownRouteProtocol] as const;
