/** Small line icons of the settings pages, drawn in the colour given. */
export interface LineIconProps {
  /**
   * One number serves as both width and height, so every icon is square.
   */
  size: number;
  color: string;
}

/**
 * The viewBox fixes a 24 by 24 drawing grid, so `size` only scales the paths: at size 48 one path
 * unit covers two pixels. The svg is hidden from assistive technology, so a control that shows
 * nothing but an icon needs a label of its own.
 */
function Svg({ size, name, children }: { size: number; name: string; children: React.ReactNode }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden data-icon={name}>
      {children}
    </svg>
  );
}

export function CheckIcon({ size, color }: LineIconProps) {
  return (
    <Svg size={size} name="check">
      <path d="M4.5 12.5l5 5 10-11" fill="none" stroke={color} strokeWidth="2.2" />
    </Svg>
  );
}

export function ChevronIcon({ size, color }: LineIconProps) {
  return (
    <Svg size={size} name="chevron">
      <path d="M9 5l7 7-7 7" fill="none" stroke={color} strokeWidth="2" />
    </Svg>
  );
}

export function CloseIcon({ size, color }: LineIconProps) {
  return (
    <Svg size={size} name="close">
      <path d="M6 6l12 12M18 6L6 18" fill="none" stroke={color} strokeWidth="2.2" />
    </Svg>
  );
}

/**
 * The rect is the front sheet. The path draws only the part of the back sheet that sticks out,
 * from (16,8) round to (8,16), and stays open where the front sheet covers it.
 */
export function CopyIcon({ size, color }: LineIconProps) {
  return (
    <Svg size={size} name="copy">
      <g fill="none" stroke={color} strokeWidth="1.8">
        <rect x="8" y="8" width="12" height="12" rx="2" />
        <path d="M16 8V5.5A1.5 1.5 0 0 0 14.5 4h-9A1.5 1.5 0 0 0 4 5.5v9A1.5 1.5 0 0 0 5.5 16H8" />
      </g>
    </Svg>
  );
}

export function HotSellingIcon({ size, color }: LineIconProps) {
  return (
    <Svg size={size} name="hot_selling">
      <path
        d="M12 2.5c.6 3.3 4.6 5.4 4.6 10.1A4.6 4.6 0 0 1 12 17.2a4.6 4.6 0 0 1-4.6-4.6c0-2 1-3.4 2-4.4.2 1.6 1 2.5 1.8 2.9C11 8.5 11 5.4 12 2.5z"
        fill={color}
      />
      <path d="M7 20.5h10" stroke={color} strokeWidth="2" />
    </Svg>
  );
}
