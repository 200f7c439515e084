/**
 * Whether a new version that waits may take over now: it reloads the page, so never while a
 * capture runs on this phone, and only while the app is out of sight.
 */
export function updateMayApply(facts: {
  readonly waiting: boolean;
  readonly busy: boolean;
  readonly hidden: boolean;
}): boolean {
  return facts.waiting && !facts.busy && facts.hidden;
}
