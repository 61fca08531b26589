/**
 * Class of a control, or of a box whose controls, fill what clips them or touch its edge (or a
 * field's line): their focus mark is drawn inside them (kit.css).
 */
export const insetFocusMark = 'kit-focus-inset';

/** Class of a field's frame around its text: it shows the focus mark while its text has the focus. */
export const fieldFocusFrame = 'kit-field-box';

/** Class, beside `fieldFocusFrame`, of a frame drawn with a line of its own: the mark lies over it. */
export const linedFieldFocusFrame = 'kit-field-lined';

/**
 * How far the keyboard focus mark (kit.css: a white ring and a blue one, 2 each) reaches beyond
 * its control. A box that clips its content keeps this much room for it where a control may
 * touch its edge.
 */
export const focusMarkReach = 4;

/**
 * Styles of a box that clips what it holds (a scroll view) and so would cut the focus mark of a
 * control at its sides: the box reaches that far beyond its place on either side and keeps the
 * same inside, so its content stays where it was.
 */
export const roomForFocusMarkAtSides = {
  marginLeft: -focusMarkReach,
  marginRight: -focusMarkReach,
  paddingLeft: focusMarkReach,
  paddingRight: focusMarkReach,
} as const;

/** The same room on all four sides of the box. */
export const roomForFocusMark = {
  ...roomForFocusMarkAtSides,
  marginTop: -focusMarkReach,
  marginBottom: -focusMarkReach,
  paddingTop: focusMarkReach,
  paddingBottom: focusMarkReach,
} as const;
