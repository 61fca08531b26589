/** An input's text with its cursor (selection collapsed at `cursor`). */
export interface EditingValue {
  text: string;
  cursor: number;
}

const isBlank = (line: string): boolean => line.trim() === '';

/** Keeps any two blank lines from following each other; deletions pass unchanged. */
export class SingleNewlineFormatter {
  formatEditUpdate(oldValue: EditingValue, newValue: EditingValue): EditingValue {
    if (newValue.text.length < oldValue.text.length) return newValue;
    const lines = newValue.text.split('\n');
    const kept: string[] = [lines[0]!];
    for (const line of lines.slice(1)) {
      if (!isBlank(kept[kept.length - 1]!) || !isBlank(line)) kept.push(line);
    }
    const text = kept.join('\n');
    if (text === newValue.text) return newValue;
    return { text, cursor: text.length };
  }
}
