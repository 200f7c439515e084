import { stateVar, type StateGroup } from '../design/tokens.js';

/** The verdict disc's ring: a thin circle in the group's border and an arc from the top over `reveal` (0…1) of a turn. */
export function VerdictRing({
  group,
  reveal,
  size,
}: {
  group: StateGroup;
  reveal: number;
  size: number;
}) {
  const r = size / 2 - 1.25;
  const c = size / 2;
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
      <circle
        cx={c}
        cy={c}
        r={r}
        fill="none"
        style={{ stroke: stateVar(group, 'border') }}
        strokeWidth="1.5"
      />
      {reveal > 0 && (
        <circle
          cx={c}
          cy={c}
          r={r}
          fill="none"
          style={{ stroke: stateVar(group, 'foreground') }}
          strokeWidth="2.5"
          strokeLinecap="round"
          pathLength={1}
          strokeDasharray={`${Math.min(reveal, 1)} 2`}
          transform={`rotate(-90 ${c} ${c})`}
        />
      )}
    </svg>
  );
}
