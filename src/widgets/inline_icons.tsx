import type { CSSProperties, ReactNode } from 'react';

// The app's small vector icons drawn in the page: an SVG image has a document of its own to
// load and paint, which the login screen waits for and each list card pays again.

interface IconProps {
  className?: string;
  style?: CSSProperties;
}

/** A login field's icon: grey strokes on a 24-unit square, 18 × 18. */
function FieldIcon({ className, style, name, children }: IconProps & { name: string; children: ReactNode }) {
  return (
    <svg
      className={className}
      style={{ display: 'block', ...style }}
      width={18}
      height={18}
      viewBox="0 0 24 24"
      fill="none"
      stroke="#8993A4"
      strokeWidth={1.75}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      data-icon={name}
    >
      {children}
    </svg>
  );
}

/** The account field's person. */
export function PersonIcon(props: IconProps) {
  return (
    <FieldIcon {...props} name="person">
      <circle cx="12" cy="7.75" r="4" />
      <path d="M4.75 20.25c.6-3.9 3.6-6.25 7.25-6.25s6.65 2.35 7.25 6.25Z" />
    </FieldIcon>
  );
}

/** The password field's lock. */
export function LockIcon(props: IconProps) {
  return (
    <FieldIcon {...props} name="lock">
      <rect x="4.75" y="10.25" width="14.5" height="10" rx="2.5" />
      <path d="M8 10.25V7.5a4 4 0 0 1 8 0v2.75m-4 4v2" />
    </FieldIcon>
  );
}

/** The alarm's red warning triangle; its size comes from the style. */
export function AlarmIcon({ className, style }: IconProps) {
  return (
    <svg className={className} style={style} viewBox="0 0 24 24" aria-hidden="true" data-icon="alarm">
      <path d="M12 4 3 19.5h18Z" fill="#FB4242" stroke="#FB4242" strokeWidth={2.5} strokeLinejoin="round" />
      <path d="M12 9.5v4" stroke="#FFF" strokeWidth={2.25} strokeLinecap="round" />
      <circle cx="12" cy="16.75" r="1.2" fill="#FFF" />
    </svg>
  );
}

/** A chevron pointing right in the text colour; its size comes from the style. */
export function ChevronRightIcon({ className, style }: IconProps) {
  return (
    <svg className={className} style={style} viewBox="0 0 24 24" aria-hidden="true" data-icon="chevron-right">
      <path
        d="m9 4.5 7.5 7.5L9 19.5"
        fill="none"
        stroke="currentColor"
        strokeWidth={2.75}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
