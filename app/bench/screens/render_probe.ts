// A render counter for React, fed by the developer-tools hook that React reports every commit to.
// Import this module before react-dom, so that React finds the hook when it loads.

interface Fiber {
  readonly tag: number;
  readonly type: unknown;
  readonly flags: number;
  readonly child: Fiber | null;
  readonly sibling: Fiber | null;
  readonly alternate: Fiber | null;
}

interface FiberRoot {
  readonly current: Fiber;
}

interface DevToolsHook {
  onCommitFiberRoot?: (renderer: number, root: FiberRoot, ...rest: unknown[]) => void;
  [member: string]: unknown;
}

// React's fiber tags of components written as functions (plain, forwardRef, memo, simple memo).
const COMPONENT_TAGS = new Set([0, 11, 14, 15]);
// The flag that React sets on a fiber whose component ran in this render.
const PERFORMED_WORK = 1;

type Listener = (components: readonly string[]) => void;
let listener: Listener | null = null;

function nameOf(type: unknown): string {
  if (typeof type === 'function') return type.name || 'anonymous';
  if (typeof type === 'object' && type !== null) {
    const inner =
      (type as { type?: unknown; render?: unknown }).type ?? (type as { render?: unknown }).render;
    return nameOf(inner);
  }
  return String(type);
}

/** The components whose functions ran in the commit whose tree is `fiber`. */
function rendered(fiber: Fiber, into: string[]): void {
  const previous = fiber.alternate;
  if (
    COMPONENT_TAGS.has(fiber.tag) &&
    (previous === null || (fiber.flags & PERFORMED_WORK) !== 0)
  ) {
    into.push(nameOf(fiber.type));
  }
  // A subtree that React did not visit keeps the children of the previous commit.
  if (fiber.child === previous?.child) return;
  for (let child = fiber.child; child !== null; child = child.sibling) rendered(child, into);
}

const globals = globalThis as { __REACT_DEVTOOLS_GLOBAL_HOOK__?: DevToolsHook };
const existing = globals.__REACT_DEVTOOLS_GLOBAL_HOOK__;
const hook: DevToolsHook = existing ?? {
  supportsFiber: true,
  isDisabled: false,
  renderers: new Map(),
  inject: () => 1,
  checkDCE: () => undefined,
  onScheduleFiberRoot: () => undefined,
  onCommitFiberUnmount: () => undefined,
  onPostCommitFiberRoot: () => undefined,
};
const chained = hook.onCommitFiberRoot;
hook.onCommitFiberRoot = (renderer, root, ...rest) => {
  chained?.(renderer, root, ...rest);
  if (listener === null) return;
  const components: string[] = [];
  rendered(root.current, components);
  listener(components);
};
globals.__REACT_DEVTOOLS_GLOBAL_HOOK__ = hook;

/** Calls `onCommit` with the components rendered in each commit until the returned stop. */
export function watchRenders(onCommit: Listener): () => void {
  listener = onCommit;
  return () => {
    listener = null;
  };
}
