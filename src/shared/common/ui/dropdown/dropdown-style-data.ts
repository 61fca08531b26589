import type { ReactNode } from 'react';
import type { DropdownDirection } from './dropdown-menu-layout';

/** A box's look: background colour, corner radius (which also clips) and shadow (CSS). */
export interface BoxDecoration {
  readonly color?: string;
  /** Pixels for every corner, or a CSS radius text for corners of their own. */
  readonly borderRadius?: number | string;
  readonly boxShadow?: string;
}

export interface Offset {
  readonly dx: number;
  readonly dy: number;
}

export interface Interval {
  readonly start: number;
  readonly end: number;
}

export interface Insets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The arrow icons of the drop-down button. */
export class IconStyleData {
  readonly icon: ReactNode;
  /** Shown while the menu is open; without it `icon` stays. */
  readonly openIcon?: ReactNode;
  readonly size: number;

  constructor({
    icon,
    openIcon,
    size = 24,
  }: { icon?: ReactNode; openIcon?: ReactNode; size?: number } = {}) {
    this.icon = icon ?? null;
    this.openIcon = openIcon;
    this.size = size;
  }
}

/** The menu's look and placement. */
export class DropdownStyleData {
  readonly decoration?: BoxDecoration;
  readonly elevation: number;
  readonly direction: DropdownDirection;
  readonly offset: Offset;
  readonly resizeInterval: Interval;

  constructor({
    decoration,
    elevation = 8,
    direction = 'textDirection',
    offset = { dx: 0, dy: 0 },
    resizeInterval = { start: 0.25, end: 0.5 },
  }: {
    decoration?: BoxDecoration;
    elevation?: number;
    direction?: DropdownDirection;
    offset?: Offset;
    resizeInterval?: Interval;
  } = {}) {
    this.decoration = decoration;
    this.elevation = elevation;
    this.direction = direction;
    this.offset = offset;
    this.resizeInterval = resizeInterval;
  }
}

export const defaultMenuItemPadding: Insets = { left: 16, top: 0, right: 16, bottom: 0 };

/** Height and padding of the menu rows. */
export class MenuItemStyleData {
  readonly height: number;
  readonly padding: Insets;

  constructor({ height = 48, padding }: { height?: number; padding?: Insets } = {}) {
    this.height = height;
    this.padding = padding ?? defaultMenuItemPadding;
  }
}

/** One menu item: its value, whether it can be picked, and what its row shows. */
export interface DropdownMenuItem<T> {
  readonly value: T;
  readonly enabled?: boolean;
  readonly child: ReactNode;
}

/** The standard shadows by elevation level (the toolkit's table, as CSS). */
export function elevationShadow(elevation: number): string {
  if (elevation <= 0) return 'none';
  const table: Record<number, string> = {
    1: '0 2px 1px -1px rgba(0,0,0,.2), 0 1px 1px 0 rgba(0,0,0,.14), 0 1px 3px 0 rgba(0,0,0,.12)',
    2: '0 3px 1px -2px rgba(0,0,0,.2), 0 2px 2px 0 rgba(0,0,0,.14), 0 1px 5px 0 rgba(0,0,0,.12)',
    3: '0 3px 3px -2px rgba(0,0,0,.2), 0 3px 4px 0 rgba(0,0,0,.14), 0 1px 8px 0 rgba(0,0,0,.12)',
    4: '0 2px 4px -1px rgba(0,0,0,.2), 0 4px 5px 0 rgba(0,0,0,.14), 0 1px 10px 0 rgba(0,0,0,.12)',
    6: '0 3px 5px -1px rgba(0,0,0,.2), 0 6px 10px 0 rgba(0,0,0,.14), 0 1px 18px 0 rgba(0,0,0,.12)',
    8: '0 5px 5px -3px rgba(0,0,0,.2), 0 8px 10px 1px rgba(0,0,0,.14), 0 3px 14px 2px rgba(0,0,0,.12)',
    9: '0 5px 6px -3px rgba(0,0,0,.2), 0 9px 12px 1px rgba(0,0,0,.14), 0 3px 16px 2px rgba(0,0,0,.12)',
    12: '0 7px 8px -4px rgba(0,0,0,.2), 0 12px 17px 2px rgba(0,0,0,.14), 0 5px 22px 4px rgba(0,0,0,.12)',
    16: '0 8px 10px -5px rgba(0,0,0,.2), 0 16px 24px 2px rgba(0,0,0,.14), 0 6px 30px 5px rgba(0,0,0,.12)',
    24: '0 11px 15px -7px rgba(0,0,0,.2), 0 24px 38px 3px rgba(0,0,0,.14), 0 9px 46px 8px rgba(0,0,0,.12)',
  };
  const levels = Object.keys(table).map(Number);
  const level = levels.reduce((best, l) => (l <= elevation ? l : best), levels[0]);
  return table[level];
}
