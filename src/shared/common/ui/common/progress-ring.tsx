import { accessibleName } from '../../../internationalization/accessible-names';
/** A small turning ring in the given colour (the kit's spinner turns with the same class). */
export function ProgressRing({ size, color }: { size: number; color: string }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 30 30"
      role="progressbar"
      aria-label={accessibleName('loading')}
      className="kit-spinner"
    >
      <circle
        cx="15"
        cy="15"
        r="13"
        fill="none"
        stroke={color}
        strokeWidth="4"
        strokeDasharray="60 30"
        strokeLinecap="round"
      />
    </svg>
  );
}
