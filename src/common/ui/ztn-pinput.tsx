import { CodeInput } from '../../shared/common/ui/pinput/code-input';
import type { TextEditingController } from '../../shared/common/ui/text-editing-controller';

/** The app's code input: the shared six-cell input with cells of 56 design units. */
export function ZTNPinput({
  controller,
  onChanged,
  label,
}: {
  controller: TextEditingController;
  onChanged?: (text: string) => void;
  label?: string;
}) {
  return <CodeInput controller={controller} onChanged={onChanged} cellSize={56} label={label} />;
}
