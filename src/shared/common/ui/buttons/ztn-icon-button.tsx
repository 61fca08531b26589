/*
 * Builds small icon buttons around one base, IconButtonBox, which sets the size, the accessible
 * name and the hover class. ZTNIconButton and buildCustomIconButton only fill in defaults and pass
 * everything on to it, so a change to the base reaches both.
 */
import type { ReactNode } from 'react';
import { AppColors } from '../../style/app-colors';

export interface IconButtonBoxProps {
  onPressed: () => void;
  icon: ReactNode;
  width: number;
  height: number;
  /** Accessible name of the button. */
  label?: string;
  /**
   * False adds the kit-no-hover class; the base class stays in either case.
   */
  enableHoverColor?: boolean;
}

/** An icon button without padding in a fixed box, its outline rounded by 4. */
export function IconButtonBox({
  onPressed,
  icon,
  width,
  height,
  label,
  enableHoverColor = true,
}: IconButtonBoxProps) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onPressed}
      className={enableHoverColor ? 'kit-icon-button' : 'kit-icon-button kit-no-hover'}
      style={{
        width,
        height,
        padding: 0,
        border: 'none',
        borderRadius: 4,
        background: 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      {icon}
    </button>
  );
}

/**
 * Doesn't offer enableHoverColor, so the base's default of true applies.
 */
export function ZTNIconButton({
  onPressed,
  icon,
  width = 25,
  height = 25,
  label,
}: {
  onPressed: () => void;
  icon: ReactNode;
  width?: number;
  height?: number;
  label?: string;
}) {
  return (
    <IconButtonBox onPressed={onPressed} icon={icon} width={width} height={height} label={label} />
  );
}

/** The toolkit's close mark at 16 in black 45 %. */
export function CloseIcon({
  size = 16,
  color = AppColors.hint,
}: {
  size?: number;
  color?: string;
}) {
  // The path is drawn on a 24-unit grid and scaled to size, so 16 shows it at two thirds. It is
  // hidden from assistive technology; the button's label supplies the name.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden>
      <path
        d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
        fill={color}
      />
    </svg>
  );
}

/**
 * A plain function returning an element, not a component. Without an icon, or with null, it draws
 * CloseIcon.
 */
export function buildCustomIconButton(
  onPressed: () => void,
  {
    enableHoverColor = true,
    height = 25,
    icon,
    width = 25,
    label = 'close',
  }: {
    enableHoverColor?: boolean;
    height?: number;
    icon?: ReactNode;
    width?: number;
    label?: string;
  } = {},
): ReactNode {
  return (
    <IconButtonBox
      onPressed={onPressed}
      icon={icon ?? <CloseIcon />}
      width={width}
      height={height}
      label={label}
      enableHoverColor={enableHoverColor}
    />
  );
}
