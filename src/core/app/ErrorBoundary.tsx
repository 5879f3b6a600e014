import React from 'react';
import { crashReportText, sendCrashReport } from './crashHandler';

interface Props {
  children?: React.ReactNode;
}

interface State {
  failed: boolean;
}

/** The outermost layer of a root: a drawing failure is reported and the failed tree is removed for good. */
export class ErrorBoundary extends React.Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: React.ErrorInfo): void {
    // Console only, never the logger: log records become crash log lines and could loop back here.
    try {
      const text = crashReportText(error, [String(info?.componentStack ?? '')]);
      console.log('Bridge.crashReport', text);
      sendCrashReport(text);
    } catch (failure) {
      console.log('ERROR: crashReport not working', failure);
    }
  }

  override render(): React.ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
