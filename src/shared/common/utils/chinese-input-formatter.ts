/** A text field's value: the text, the selection and the range an input method is composing. */
export interface TextEditingValue {
  text: string;
  /** Selection in UTF-16 offsets; `end` is the cursor. */
  selection: { start: number; end: number };
  /** The composing range, or none. */
  composing: { start: number; end: number } | null;
}

// Tested per UTF-16 unit: the halves of a character outside the basic plane never match, so an
// emoji is dropped as a whole.
const allowedUnit = /[\u4e00-\u9fa5\u3400-\u4DBFa-zA-Z0-9\-_.,!?;:()[\]{}@#$%^&*+=<>|\\/`~\s]/;

function isComposing(value: TextEditingValue): boolean {
  const range = value.composing;
  return range !== null && range.start >= 0 && range.end >= 0 && range.start < range.end;
}

/**
 * Keeps CJK ideographs, ASCII letters and digits, common punctuation and white space; drops
 * everything else (emoji among them). Text an input method is still composing passes untouched.
 */
export class ChineseInputFormatter {
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    if (isComposing(newValue)) return newValue;
    const cursor = newValue.selection.end;
    let kept = '';
    let dropped = 0;
    let droppedBeforeCursor = 0;
    for (let i = 0; i < newValue.text.length; i++) {
      const unit = newValue.text[i];
      if (allowedUnit.test(unit)) {
        kept += unit;
      } else {
        dropped++;
        if (i < cursor) droppedBeforeCursor++;
      }
    }
    if (dropped === 0) return newValue;
    const offset = Math.min(Math.max(cursor - droppedBeforeCursor, 0), kept.length);
    return { text: kept, selection: { start: offset, end: offset }, composing: null };
  }
}
