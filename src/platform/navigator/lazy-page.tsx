import { lazy, Suspense, type ComponentType } from 'react';
import { fireAndForget } from '../fire-and-forget';
import type { PageProps } from './route';

const loaders: Array<() => Promise<unknown>> = [];

/** Something a lazy page needs loaded before it draws, such as its controller's module. */
export interface PageRequirement {
  load(): Promise<unknown>;
}

/**
 * A route's page whose module loads when the route is first shown (or when {@link preloadPages}
 * runs), so the first screen's script does not carry it. `load` imports the module and `name`
 * picks the page from it: `lazyPage(() => import('./x-page'), 'XPage')`; `needs` loads along
 * with it, and the page draws once both are there.
 */
export function lazyPage<M extends Record<K, ComponentType<PageProps>>, K extends keyof M>(
  load: () => Promise<M>,
  name: K,
  needs?: PageRequirement,
): ComponentType<PageProps> {
  let loading: Promise<M> | null = null;
  const both = async (): Promise<M> => (await Promise.all([load(), needs?.load()]))[0];
  const once = (): Promise<M> => (loading ??= both());
  loaders.push(once);
  const Lazy = lazy(async (): Promise<{ default: ComponentType<PageProps> }> => ({
    default: (await once())[name],
  }));
  return function LazyPage(props: PageProps) {
    // Nothing is drawn for the moment the module takes to arrive.
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}

/** Loads every lazy page now; after the first screen has drawn, so a later route opens at once. */
export function preloadPages(): void {
  for (const load of loaders) fireAndForget('preloadPages', load);
}
