import { Component, type ErrorInfo, type ReactNode } from 'react';
import { logUtil } from '../shared/common/utils/log-utils';
import { navigator } from '../platform/navigator';

/** One UI error as the view layer reports it. */
export interface UiErrorReport {
  exception: unknown;
  stack: string;
  /** Where it was raised: the component stack. */
  context: string;
}

const tag = 'UI构建错误';

/** Exception texts of failed image and network loads, which are not the page's fault. */
const ignoredExceptionTexts = [
  'HttpException',
  'Invalid statusCode',
  'resolving an image codec',
  'ImageCodec',
  '502',
  '503',
  '404',
  '403',
];
const ignoredStackTexts = ['ImageProvider', '_loadAsync'];

function describe(exception: unknown): string {
  if (exception instanceof Error) return exception.toString();
  return String(exception);
}

let installed = false;

/** The global handler of UI errors: logs what is not ignored, shows nothing, passes nothing on. */
export class LogErrorWidget {
  private constructor() {}

  static shouldIgnore(report: UiErrorReport): boolean {
    const exception = describe(report.exception);
    return (
      ignoredExceptionTexts.some((text) => exception.includes(text)) ||
      ignoredStackTexts.some((text) => report.stack.includes(text))
    );
  }

  static handle(report: UiErrorReport): void {
    if (LogErrorWidget.shouldIgnore(report)) return;
    const exception = describe(report.exception);
    logUtil.printDebug(`当前UI报错页面 ${navigator.current?.name ?? ''}`, { tag });
    logUtil.printDebug(
      `UI构建错误 context: ${report.context}, exception: ${exception}, stack: ${report.stack}`,
      {
        tag,
      },
    );
    logUtil.printDebug(
      `onCaughtError: ${exception}\n${report.stack}\ncomponent stack:${report.context}`,
      { tag },
    );
  }

  /** Makes `handle` the view root's handler; errors before this go to the default one. */
  static install(): void {
    installed = true;
  }

  static get isInstalled(): boolean {
    return installed;
  }

  /** The view root's error callback: this handler once installed, the browser's console before. */
  static report(error: unknown, info: { componentStack?: string | null }): void {
    const report: UiErrorReport = {
      exception: error,
      stack: error instanceof Error ? (error.stack ?? '') : '',
      context: info.componentStack ?? '',
    };
    if (installed) LogErrorWidget.handle(report);
    else console.error(error);
  }
}

interface BoundaryState {
  failed: boolean;
}

/**
 * Keeps a failing page body (or, at the root, the app) from taking the rest down: the failed part
 * is left empty. The view root reports the error through LogErrorWidget.
 */
export class PageErrorBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // Reported by the root's onCaughtError; nothing more to do here.
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
