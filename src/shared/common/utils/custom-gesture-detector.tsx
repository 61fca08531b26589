import type { ReactNode } from 'react';

export interface CustomGestureDetectorProps {
  children: ReactNode;
  onTap: () => void;
}

/** The child as a tap target under the pointing-hand cursor. */
export function CustomGestureDetector({ children, onTap }: CustomGestureDetectorProps) {
  return (
    <div role="button" tabIndex={-1} onClick={onTap} style={{ cursor: 'pointer' }}>
      {children}
    </div>
  );
}
