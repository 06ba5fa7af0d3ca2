import { Component, type ComponentType, type JSX, type ReactNode, Suspense, use } from "react";
import { reportUnhandled } from "./unhandled";

/** The code of a screen or of the dialogs could not be fetched (a flaky network, a new deployment). */
export class CodeLoadError extends Error {
  constructor(cause: unknown) {
    super(`could not load code: ${String(cause)}`, { cause });
    this.name = "CodeLoadError";
  }
}

/** A promise with its outcome written on it, the way React's `use` reads it without waiting. */
type Tracked<T> = Promise<T> & { status?: "fulfilled" | "rejected"; value?: T; reason?: unknown };

/** The code of a component that is fetched apart from the first load: on first use, or earlier by `preload`. */
export class DeferredCode {
  private loading: Tracked<ComponentType> | null = null;

  constructor(private readonly load: () => Promise<ComponentType>) {}

  /** Starts fetching without drawing anything. A failed fetch is tried again by the next call. */
  async preload(): Promise<void> {
    this.retry();
    try {
      await this.fetch();
    } catch (error) {
      // Nobody saw this one fail: the first render tries again by itself.
      this.retry();
      throw error;
    }
  }

  /**
   * Forgets a failed fetch, so that the next render fetches again. Until then a render sees the
   * failure: fetching again by itself would retry without end on a network that stays down.
   */
  retry(): void {
    if (this.loading?.status === "rejected") this.loading = null;
  }

  /** For Deferred: the fetch under way, or done. */
  fetch(): Promise<ComponentType> {
    if (this.loading) return this.loading;
    const tracked: Tracked<ComponentType> = this.load().then(
      (component) => {
        tracked.status = "fulfilled";
        tracked.value = component;
        return component;
      },
      (cause: unknown) => {
        const error = new CodeLoadError(cause);
        tracked.status = "rejected";
        tracked.reason = error;
        throw error;
      },
    );
    this.loading = tracked;
    return tracked;
  }
}

/**
 * Draws the component of `code`, under a Suspense boundary above it while the code is on its way.
 * Unlike React.lazy, code that is already there draws at once: a screen that was preloaded never
 * shows its fallback, not even for one frame.
 */
export function Deferred({ code }: { code: DeferredCode }): JSX.Element {
  const Loaded = use(code.fetch());
  return <Loaded />;
}

interface BoundaryProps {
  children: ReactNode;
  code: DeferredCode;
  testId: string;
  /** Drawn over the pages rather than in one. */
  floating?: boolean;
}

/**
 * Code that failed to load is caught here, with a retry, so that the rest of the app stays up.
 * Every other failure goes on up, as it would without this boundary.
 */
class LoadBoundary extends Component<BoundaryProps, { failed: CodeLoadError | null }> {
  override state = { failed: null as CodeLoadError | null };

  static getDerivedStateFromError(error: unknown): { failed: CodeLoadError | null } {
    return { failed: error instanceof CodeLoadError ? error : null };
  }

  private readonly retry = () => {
    this.props.code.retry();
    this.setState({ failed: null });
  };

  override componentDidCatch(error: unknown): void {
    if (error instanceof CodeLoadError) reportUnhandled(error);
  }

  override render(): ReactNode {
    const { failed } = this.state;
    if (!failed) return this.props.children;
    return (
      <div
        role="alert"
        data-testid={this.props.testId}
        style={this.props.floating ? floatingStyle : failedStyle}
      >
        <p>無法載入畫面，請檢查網路連線。</p>
        <button type="button" style={retryStyle} onClick={this.retry}>
          重試
        </button>
      </div>
    );
  }
}

const failedStyle = { padding: 24, textAlign: "center", fontSize: 16 } as const;
const floatingStyle = {
  ...failedStyle,
  position: "fixed",
  left: 0,
  right: 0,
  bottom: 0,
  zIndex: 20000,
  background: "#ffffff",
  boxShadow: "0 -2px 8px rgba(0, 0, 0, 0.3)",
} as const;
const retryStyle = { padding: "8px 24px", fontSize: 16, borderRadius: 4 } as const;

/** `Deferred` under its own Suspense, with a retry in place of code that could not be fetched. */
export function DeferredView({
  code,
  testId,
  floating,
}: {
  code: DeferredCode;
  testId: string;
  floating?: boolean;
}): JSX.Element {
  return (
    <LoadBoundary code={code} testId={testId} floating={floating}>
      <Suspense fallback={null}>
        <Deferred code={code} />
      </Suspense>
    </LoadBoundary>
  );
}
