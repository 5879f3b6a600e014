// The Fabric UI manager of the headless host: React Native's renderer builds immutable shadow nodes through
// it, and each completeRoot commits a root's tree, which tests then read and touch.

/** A shadow node as the renderer hands it back and forth; `handle` is the fiber events are aimed at. */
export interface ShadowNode {
  tag: number;
  viewName: string;
  props: Record<string, unknown>;
  children: ShadowNode[];
  handle: unknown;
}

/** A committed view: what the screen shows. */
export interface View {
  tag: number;
  type: string;
  props: Record<string, unknown>;
  children: View[];
  /** Text of the view and its descendants, as drawn. */
  text: string;
  handle: unknown;
}

type EventHandler = (target: unknown, type: string, event: Record<string, unknown>) => void;

// The priorities React reads from the UI manager; any distinct numbers do.
const PRIORITY = { discrete: 1, continuous: 2, default: 3, idle: 4 };

function merged(props: Record<string, unknown>, update: Record<string, unknown>): Record<string, unknown> {
  const next = { ...props };
  for (const [key, value] of Object.entries(update)) {
    // A null in an update resets the prop to the component's default, i.e. drops it.
    if (value === null || value === undefined) delete next[key];
    else next[key] = value;
  }
  return next;
}

function toView(node: ShadowNode): View {
  const children = node.children.map(toView);
  const own = node.viewName === 'RCTRawText' ? String(node.props.text ?? '') : '';
  return {
    tag: node.tag,
    type: node.viewName,
    props: node.props,
    children,
    text: own + children.map(child => child.text).join(''),
    handle: node.handle,
  };
}

/** Rows of a column layout without a layout engine: a leaf is one row, a view the sum of its children. */
const ROW = 48;
const WINDOW_HEIGHT = 780;

function heightOf(view: View): number {
  if (view.type === 'RCTScrollView') return WINDOW_HEIGHT;
  if (view.children.length === 0 || view.type === 'RCTText' || view.type === 'RCTParagraph') return ROW;
  return view.children.reduce((sum, child) => sum + heightOf(child), 0);
}

// No layout engine: every view measures as one phone-wide row at the top.
const ONE_ROW_MEASURES = {
  measure: (_node: unknown, callback: (...box: number[]) => void) => callback(0, 0, 360, 48, 0, 0),
  measureInWindow: (_node: unknown, callback: (...box: number[]) => void) => callback(0, 0, 360, 48),
  measureLayout: (
    _node: unknown,
    _relative: unknown,
    _onFail: () => void,
    onSuccess: (...box: number[]) => void,
  ) => onSuccess(0, 0, 360, 48),
  getBoundingClientRect: () => [0, 0, 360, 48],
};

export class FabricUIManager {
  private readonly committed = new Map<number, View[]>();
  private readonly laidOut = new Map<number, number>();
  private layoutPending = false;
  private readonly listeners = new Set<() => void>();
  private eventHandler: EventHandler | undefined;
  private currentPriority = PRIORITY.default;
  commits = 0;

  /** `schedule` runs a task on the event loop, after the current one, as the UI thread's next frame. */
  constructor(private readonly schedule: (task: () => void) => void) {}

  /** The global `nativeFabricUIManager`, as React Native's renderer calls it. */
  binding(): Record<string, unknown> {
    const clone = (node: ShadowNode, props = node.props, children = node.children): ShadowNode => ({
      ...node,
      props,
      children: [...children],
    });
    return {
      createNode: (
        tag: number,
        viewName: string,
        _rootTag: number,
        props: Record<string, unknown>,
        handle: unknown,
      ) => ({ tag, viewName, props: merged({}, props ?? {}), children: [], handle }) satisfies ShadowNode,
      cloneNode: (node: ShadowNode) => clone(node),
      cloneNodeWithNewChildren: (node: ShadowNode) => clone(node, node.props, []),
      cloneNodeWithNewProps: (node: ShadowNode, update: Record<string, unknown>) =>
        clone(node, merged(node.props, update ?? {})),
      cloneNodeWithNewChildrenAndProps: (node: ShadowNode, update: Record<string, unknown>) =>
        clone(node, merged(node.props, update ?? {}), []),
      createChildSet: () => [],
      appendChild: (parent: ShadowNode, child: ShadowNode) => {
        parent.children.push(child);
        return parent;
      },
      appendChildToSet: (set: ShadowNode[], child: ShadowNode) => void set.push(child),
      completeRoot: (rootTag: number, set: ShadowNode[]) => {
        this.committed.set(rootTag, set.map(toView));
        this.commits += 1;
        for (const listener of [...this.listeners]) listener();
        if (!this.layoutPending) {
          this.layoutPending = true;
          this.schedule(() => {
            this.layoutPending = false;
            this.reportLayout();
          });
        }
      },
      registerEventHandler: (handler: EventHandler) => (this.eventHandler = handler),
      ...ONE_ROW_MEASURES,
      configureNextLayoutAnimation: (_config: unknown, callback?: () => void) => callback?.(),
      sendAccessibilityEvent: () => undefined,
      setNativeProps: () => undefined,
      dispatchCommand: () => undefined,
      setIsJSResponder: () => undefined,
      findShadowNodeByTag_DEPRECATED: () => null,
      compareDocumentPosition: () => 0,
      unstable_DefaultEventPriority: PRIORITY.default,
      unstable_DiscreteEventPriority: PRIORITY.discrete,
      unstable_ContinuousEventPriority: PRIORITY.continuous,
      unstable_IdleEventPriority: PRIORITY.idle,
      unstable_getCurrentEventPriority: () => this.currentPriority,
    };
  }

  /** NativeDOMCxx, React Native's DOM reading of the shadow tree; no layout, so every box is the same row. */
  domModule(): Record<string, unknown> {
    return {
      linkRootNode: (rootTag: number) => ({ rootTag }),
      ...ONE_ROW_MEASURES,
      setNativeProps: () => undefined,
      isConnected: () => true,
      getTagName: (node: ShadowNode) => node?.viewName ?? '',
      hasPointerCapture: () => false,
      setPointerCapture: () => undefined,
      releasePointerCapture: () => undefined,
    };
  }

  /** The views last committed to a root. */
  root(rootTag: number): View[] {
    return this.committed.get(rootTag) ?? [];
  }

  onCommit(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Sends "topLayout" to each view that asks for its layout and whose height changed since it was last told,
   * as the UI thread does after it lays a commit out; lists render further as their cells report sizes.
   */
  private reportLayout(): void {
    const changed: [View, number, number][] = [];
    for (const roots of this.committed.values()) {
      let y = 0;
      for (const view of views(roots)) {
        if (view.props.onLayout !== true) continue;
        const height = heightOf(view);
        if (this.laidOut.get(view.tag) !== height) changed.push([view, y, height]);
        y += ROW;
      }
    }
    for (const [view, y, height] of changed) {
      this.laidOut.set(view.tag, height);
      this.dispatch(
        view,
        'topLayout',
        { target: view.tag, layout: { x: 0, y, width: 360, height } },
        PRIORITY.default,
      );
    }
  }

  /** Delivers an event to a view through the renderer's handler, as the native event loop does. */
  dispatch(view: View, type: string, event: Record<string, unknown>, priority = PRIORITY.discrete): void {
    if (!this.eventHandler) throw new Error('The renderer registered no event handler');
    this.currentPriority = priority;
    try {
      this.eventHandler(view.handle, type, event);
    } finally {
      this.currentPriority = PRIORITY.default;
    }
  }

  /** A finger down and up on a view: the touch sequence the responder system turns into a press. */
  tap(view: View): void {
    const touch = (timestamp: number) => ({
      identifier: 0,
      target: view.tag,
      pageX: 10,
      pageY: 10,
      locationX: 10,
      locationY: 10,
      timestamp,
    });
    const now = Date.now();
    const start = touch(now);
    this.dispatch(view, 'topTouchStart', { ...start, touches: [start], changedTouches: [start] });
    const end = touch(now + 50);
    this.dispatch(view, 'topTouchEnd', { ...end, touches: [], changedTouches: [end] });
  }
}

/** Every view of a tree, depth first. */
export function* views(roots: View[]): Generator<View> {
  for (const view of roots) {
    yield view;
    yield* views(view.children);
  }
}
