import type { ComponentType } from 'react';
import type { PageProps } from '../../platform/navigator';
import { BaseView } from '../../base/base-view';

/** Stands in for a screen not built yet: its route's name and nothing else. */
export function routePlaceholderPage(routeName: string): ComponentType<PageProps> {
  function RoutePlaceholderPage() {
    return <BaseView getChild={() => <p style={{ margin: 16 }}>{routeName}</p>} />;
  }
  RoutePlaceholderPage.displayName = `RoutePlaceholderPage(${routeName})`;
  return RoutePlaceholderPage;
}
