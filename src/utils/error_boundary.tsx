import { Component, type ErrorInfo, type ReactNode } from 'react';
import { accentColor, fontUINormal } from './const';
import { Print } from './print';

/**
 * The root error boundary: an error thrown while drawing any page shows a
 * plain error page instead of a white screen, with a way back to the first
 * page (`onRestart` builds the app's stack anew).
 *
 *     <RootErrorBoundary onRestart={() => setNav(new NavigatorState(chooseFirstPage()))}>
 *       <AppNavigator state={nav} />
 *     </RootErrorBoundary>
 */
export interface RootErrorBoundaryProps {
  children: ReactNode;
  onRestart(): void;
}

export class RootErrorBoundary extends Component<RootErrorBoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    Print.log('page failed:', error instanceof Error ? `${error.name}: ${error.message}` : String(error), info.componentStack ?? '');
  }

  private restart = () => {
    this.props.onRestart();
    this.setState({ failed: false });
  };

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const text = fontUINormal();
    return (
      <div role="alert" data-testid="error-page"
        style={{ position: 'absolute', inset: 0, background: '#fff', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 }}>
        <div style={{ ...text, fontWeight: 700 }}>页面出错了</div>
        <div style={{ ...text, color: '#666', textAlign: 'center' }}>很抱歉，页面遇到了问题，请返回首页重试。</div>
        <button type="button" onClick={this.restart}
          style={{ ...text, border: 'none', borderRadius: 20, padding: '10px 28px', background: accentColor, color: '#000', cursor: 'pointer' }}>
          返回首页
        </button>
      </div>
    );
  }
}
