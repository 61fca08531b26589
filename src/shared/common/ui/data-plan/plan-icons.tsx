/*
 * Two inline SVG icons for the plan cards, drawn on a 24-unit grid, scaled by size and hidden from
 * screen readers, so nearby text must carry the meaning.
 */
import { AppColors } from '../../style/app-colors';

/** The plan cards' subscription mark: a stacked-data disc. */
export function SubscriptionIcon({
  size,
  color = AppColors.primary,
}: {
  size: number;
  color?: string;
}) {
  // Strokes scale with the icon: at size 48 a stroke of 2 units is drawn 4 pixels wide.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden data-icon="subscription">
      <ellipse cx="12" cy="6" rx="8" ry="3" fill="none" stroke={color} strokeWidth="2" />
      <path
        d="M4 6v6c0 1.66 3.58 3 8 3s8-1.34 8-3V6M4 12v6c0 1.66 3.58 3 8 3s8-1.34 8-3v-6"
        fill="none"
        stroke={color}
        strokeWidth="2"
      />
    </svg>
  );
}

/** A circle with a bar across: no access. */
export function BlockIcon({ size, color }: { size: number; color: string }) {
  // The bar runs from 5.6 to 18.4 on both axes, so its ends lie about 9 units from the centre,
  // right on the circle.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden data-icon="block">
      <circle cx="12" cy="12" r="9" fill="none" stroke={color} strokeWidth="2" />
      <path d="M5.6 5.6l12.8 12.8" stroke={color} strokeWidth="2" />
    </svg>
  );
}
