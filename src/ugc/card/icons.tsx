import type { CSSProperties } from 'react';

interface IconProps {
  size: number;
  color?: string;
  style?: CSSProperties;
}

const HEART = 'M12 21s-7.5-4.6-10-9.3C.3 8.4 2.1 4.5 5.9 4.1 8.3 3.8 10.4 5 12 7c1.6-2 3.7-3.2 6.1-2.9 3.8.4 5.6 4.3 3.9 7.6C19.5 16.4 12 21 12 21z';

/** The empty heart of an item the viewer does not like. */
export function LikeIcon({ size, color = '#000', style }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" style={{ display: 'block', ...style }} aria-hidden="true">
      <path d={HEART} fill="none" stroke={color} strokeWidth={1.8} strokeLinejoin="round" />
    </svg>
  );
}

/** The filled heart of an item the viewer likes. */
export function LikeFillIcon({ size, style }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" style={{ display: 'block', ...style }} aria-hidden="true">
      <path d={HEART} fill="#FF5A7A" stroke="#FF5A7A" strokeWidth={1.8} strokeLinejoin="round" />
    </svg>
  );
}

/** A heart split by a crack: "not interested". */
export function BrokenHeartIcon({ size, color = '#000', style }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" style={{ display: 'block', ...style }} aria-hidden="true">
      <path d={HEART} fill="none" stroke={color} strokeWidth={1.8} strokeLinejoin="round" />
      <path d="M12 7l-2 4 3 2-2 4" fill="none" stroke={color} strokeWidth={1.8} strokeLinejoin="round" strokeLinecap="round" />
    </svg>
  );
}
