// Catches a screen that fails to draw, so a render fault leaves a way to call for help instead
// of a blank app. It sits inside the app state store: the store, the SOS outbox and their
// timers carry on underneath, and the community's number comes from the signed-in identity.
import { Component } from 'react';
import type { ReactNode } from 'react';
import { dialableNumber, openDialer } from './device/dialer';
import { useAppState } from './state';

export type FaultActions = {
  /** Draws the screens afresh. */
  retry: () => void;
  /** Opens the dialer at the community's number; absent while no number is known. */
  callTalvory?: () => void;
};

type CatchProps = { children?: ReactNode; fallback: (retry: () => void) => ReactNode };

/** A plain error boundary: on a render fault below it, draws `fallback` until retried. */
export class RenderFaultCatcher extends Component<CatchProps, { failed: boolean }> {
  state = { failed: false };

  // The app writes no log of its own: the fault shows as the fallback and is dropped.
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  private retry = () => this.setState({ failed: false });

  render() {
    return this.state.failed ? this.props.fallback(this.retry) : this.props.children;
  }
}

function WithCommunityCall({ retry, render }: { retry: () => void; render: (actions: FaultActions) => ReactNode }) {
  const { communitySmsNumber } = useAppState();
  const number = communitySmsNumber ? dialableNumber(communitySmsNumber) : '';
  const callTalvory = number !== '' ? () => void openDialer(number) : undefined;
  return <>{render({ retry, callTalvory })}</>;
}

export type FaultBoundaryProps = {
  children?: ReactNode;
  /** Draws the fault screen with its actions. */
  renderFallback: (actions: FaultActions) => ReactNode;
};

/**
 * The app's error boundary. Should reading the store fail as well, the fault screen still
 * shows, without the call.
 */
export function FaultBoundary({ children, renderFallback }: FaultBoundaryProps) {
  return (
    <RenderFaultCatcher
      fallback={(retry) => (
        <RenderFaultCatcher fallback={() => renderFallback({ retry })}>
          <WithCommunityCall retry={retry} render={renderFallback} />
        </RenderFaultCatcher>
      )}
    >
      {children}
    </RenderFaultCatcher>
  );
}
