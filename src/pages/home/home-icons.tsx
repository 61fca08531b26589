/*
 * Draws the home screen's icons as inline SVG. The plain icons hand their shapes to Icon, which
 * sets up a 24 by 24 grid, so size scales shapes and stroke widths together while the coordinates
 * stay fixed. They are hidden from assistive technology, so the text beside them has to carry the
 * meaning. RadioMark tells a state instead, so it builds its own svg with a label.
 */
import { accessibleName } from '../../shared/internationalization/accessible-names';

/** The home screen's small line icons, drawn in the colour given. */
interface IconProps {
  size: number;
  color: string;
}

/**
 * flex none keeps the icon from being squeezed when long text fills the flex row around it.
 */
function Icon({ size, children, name }: { size: number; children: React.ReactNode; name: string }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden
      data-icon={name}
      style={{ flex: 'none' }}
    >
      {children}
    </svg>
  );
}

export function NetworkIcon({ size, color }: IconProps) {
  return (
    <Icon size={size} name="network">
      <g fill="none" stroke={color} strokeWidth="1.8">
        <circle cx="12" cy="12" r="8.5" />
        <path d="M3.5 12h17M12 3.5c2.4 2.3 3.6 5.1 3.6 8.5s-1.2 6.2-3.6 8.5c-2.4-2.3-3.6-5.1-3.6-8.5s1.2-6.2 3.6-8.5z" />
      </g>
    </Icon>
  );
}

/**
 * The lamps sit outside the stroked group, so they get a fill and no outline. Each is centred in
 * its rectangle's height: 4 + 7 / 2 = 7.5 and 13 + 7 / 2 = 16.5.
 */
export function ServerIcon({ size, color }: IconProps) {
  return (
    <Icon size={size} name="server">
      <g fill="none" stroke={color} strokeWidth="1.8">
        <rect x="4" y="4" width="16" height="7" rx="1.5" />
        <rect x="4" y="13" width="16" height="7" rx="1.5" />
      </g>
      <circle cx="8" cy="7.5" r="1.1" fill={color} />
      <circle cx="8" cy="16.5" r="1.1" fill={color} />
    </Icon>
  );
}

export function StopwatchIcon({ size, color }: IconProps) {
  return (
    <Icon size={size} name="stopwatch">
      <g fill="none" stroke={color} strokeWidth="1.8" strokeLinecap="round">
        <circle cx="12" cy="13.5" r="7.5" />
        <path d="M12 13.5V9.5M10 2.5h4M18.5 6.5l1.3-1.3" />
      </g>
    </Icon>
  );
}

export function DownloadIcon({ size, color }: IconProps) {
  return (
    <Icon size={size} name="download">
      <g fill="none" stroke={color} strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round">
        <path d="M12 4v11M7.5 10.5L12 15l4.5-4.5M5 19.5h14" />
      </g>
    </Icon>
  );
}

export function UploadIcon({ size, color }: IconProps) {
  return (
    <Icon size={size} name="upload">
      <g fill="none" stroke={color} strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round">
        <path d="M12 15V4M7.5 8.5L12 4l4.5 4.5M5 19.5h14" />
      </g>
    </Icon>
  );
}

/**
 * The path points down; for up the whole group is turned half round the grid's centre, so both
 * directions share one set of coordinates.
 */
export function DoubleArrowIcon({ size, color, up }: IconProps & { up: boolean }) {
  return (
    <Icon size={size} name={up ? 'double-arrow-up' : 'double-arrow-down'}>
      <g
        fill="none"
        stroke={color}
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
        transform={up ? 'rotate(180 12 12)' : undefined}
      >
        <path d="M7 6.5l5 5 5-5M7 12.5l5 5 5-5" />
      </g>
    </Icon>
  );
}

export function ArrowIcon({
  size,
  color,
  direction,
}: IconProps & { direction: 'up' | 'down' | 'right' }) {
  // The path points down with its tip at (12, 15). SVG angles run clockwise, so -90 carries the
  // tip to (15, 12), which points right.
  const rotation = { down: 0, up: 180, right: -90 }[direction];
  return (
    <Icon size={size} name={`arrow-${direction}`}>
      <path
        d="M6.5 9.5l5.5 5.5 5.5-5.5"
        fill="none"
        stroke={color}
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
        transform={`rotate(${rotation} 12 12)`}
      />
    </Icon>
  );
}

export function CloseIcon({ size, color }: IconProps) {
  return (
    <Icon size={size} name="close">
      <path
        d="M6.5 6.5l11 11M17.5 6.5l-11 11"
        stroke={color}
        strokeWidth="2"
        strokeLinecap="round"
      />
    </Icon>
  );
}

/** The selector rows' radio mark: a ring, filled in its middle when on. */
export function RadioMark({ size, color, on }: IconProps & { on: boolean }) {
  // The ring's inner edge lies at radius 9 - 1 = 8 and the dot has radius 5, which leaves a gap of
  // 3 units between them.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      role="img"
      aria-label={accessibleName(on ? 'selected' : 'notSelected')}
      data-radio={on ? 'on' : 'off'}
      data-radio-colour={color}
      style={{ flex: 'none' }}
    >
      <circle cx="12" cy="12" r="9" fill="none" stroke={color} strokeWidth="2" />
      {on && <circle cx="12" cy="12" r="5" fill={color} />}
    </svg>
  );
}
