import { useId, type ReactNode } from 'react';

/**
 * A ring of `radius` (the outer edge) and `lineWidth`: a faint white track, and the progress arc from
 * the top, clockwise, in the primary gradient with round ends. Nothing in the centre, no animation.
 */
export function RoundedCircularProgressIndicator(props: {
  /** 0 to 1. */
  percent: number;
  radius: number;
  lineWidth: number;
}): ReactNode {
  const gradient = useId();
  const { radius, lineWidth } = props;
  const percent = Math.min(1, Math.max(0, props.percent));
  const size = radius * 2;
  const r = radius - lineWidth / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <svg
        width={size}
        height={size}
        viewBox={`0 0 ${size} ${size}`}
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(percent * 100)}
      >
        <defs>
          <linearGradient id={gradient} x1="0" y1="0" x2="1" y2="0">
            <stop offset="0" stopColor="#C1BDFA" />
            <stop offset="1" stopColor="#FABDE5" />
          </linearGradient>
        </defs>
        <circle
          cx={radius}
          cy={radius}
          r={r}
          fill="none"
          stroke="rgba(255, 255, 255, 0.2)"
          strokeWidth={lineWidth}
        />
        {/* A zero-length arc with round ends would still draw a dot. */}
        {percent > 0 && (
          <circle
            cx={radius}
            cy={radius}
            r={r}
            fill="none"
            stroke={`url(#${gradient})`}
            strokeWidth={lineWidth}
            strokeLinecap="round"
            strokeDasharray={`${circumference * percent} ${circumference}`}
            transform={`rotate(-90 ${radius} ${radius})`}
            data-testid="progress-arc"
          />
        )}
      </svg>
    </div>
  );
}
