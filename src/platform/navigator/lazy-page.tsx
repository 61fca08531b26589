import { lazy, Suspense, type ComponentType } from 'react';
import { fireAndForget } from '../fire-and-forget';
import type { PageProps } from './route';

const loaders: Array<() => Promise<unknown>> = [];

/**
 * A route's page whose module loads when the route is first shown (or when {@link preloadPages}
 * runs), so the first screen's script does not carry it. `load` imports the module and `name`
 * picks the page from it: `lazyPage(() => import('./x-page'), 'XPage')`.
 */
export function lazyPage<M extends Record<K, ComponentType<PageProps>>, K extends keyof M>(
  load: () => Promise<M>,
  name: K,
): ComponentType<PageProps> {
  let loading: Promise<M> | null = null;
  const once = (): Promise<M> => (loading ??= load());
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
