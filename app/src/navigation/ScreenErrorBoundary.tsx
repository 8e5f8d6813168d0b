import { Component, type ErrorInfo, type ReactNode } from 'react';
import { debugLog } from '../helpers/debugLog';

interface Props {
  children: ReactNode;
  onBack: () => void;
}

/**
 * A screen that fails to draw, or whose code cannot be loaded (a dropped connection, a newer
 * build on the server), shows a way back instead of blanking the whole app.
 */
export class ScreenErrorBoundary extends Component<Props, { failed: boolean }> {
  // Set in the constructor, not as a class field: for the build's target a field costs the
  // first screen's code a set of helpers.
  constructor(props: Props) {
    super(props);
    this.state = { failed: false };
  }

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    debugLog(`screen failed: ${error.message} ${info.componentStack ?? ''}`);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="screen-failed" dir="rtl" role="alert">
        <p>تعذر فتح هذه الشاشة. تأكد من اتصالك بالانترنت ثم حاول مرة اخرى.</p>
        <button type="button" className="gradient-button" onClick={() => window.location.reload()}>
          اعادة المحاولة
        </button>
        <button type="button" className="link-button" onClick={this.props.onBack}>
          رجوع
        </button>
      </div>
    );
  }
}
