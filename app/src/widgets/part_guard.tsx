import { Component, type ErrorInfo, type ReactNode } from "react";
import { logFailure } from "../utils/fire.ts";

type Props = {
  /** Names the part in the diagnostic log. */
  name: string;
  children: ReactNode;
  /** Drawn in the part's place once it has failed; nothing by default. */
  fallback?: ReactNode;
  /** A new value (the data the part draws, say) gives a failed part another try. */
  resetKey?: unknown;
};

/**
 * One part of a page that draws server data (a carousel, a list): should it
 * fail to draw, the failure goes to the diagnostic log and the part leaves
 * its place empty, while the rest of the page and the navigation go on.
 */
export class PartGuard extends Component<Props, { failed: boolean; key: unknown }> {
  state = { failed: false, key: this.props.resetKey };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: Props, state: { failed: boolean; key: unknown }) {
    return props.resetKey === state.key ? null : { failed: false, key: props.resetKey };
  }

  componentDidCatch(e: Error, _info: ErrorInfo): void {
    logFailure(`part ${this.props.name}`, e);
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <div data-testid="part-failed">{this.props.fallback ?? null}</div>;
  }
}
