// The app's filled button: the same fields and behaviour as the shared library's.
export {
  ZTNElevatedButton,
  type ZTNElevatedButtonProps,
} from '../../shared/common/ui/buttons/ztn-elevated-button';
