import type { ReactNode } from 'react';

/**
 * Keeps its children built but out of sight while `visible` is false: they stay in the page,
 * unseen and out of the layout, so they can be turned on by flipping the flag alone.
 */
export function Visibility({ visible, children }: { visible: boolean; children: ReactNode }) {
  if (visible) return <>{children}</>;
  return (
    <div hidden data-hidden-part style={{ display: 'none' }}>
      {children}
    </div>
  );
}
