// Pictures and icons shared by the window chrome. The pictures live in resources/, which the
// page serves from its root.
import { Play, VenetianMask } from 'lucide-react';

export const LOGO_SRC = './logo.png';
export const INCOGNITO_EYES_SRC = './incognito_eyes_bg.png';

export function Logo({ size, className }: { size: number; className?: string }) {
  return <img src={LOGO_SRC} width={size} height={size} alt="" draggable={false} className={className} />;
}

/** The incognito mask, drawn in the current colour. */
export function IncognitoMask({ size, className }: { size: number; className?: string }) {
  return <VenetianMask size={size} className={className} aria-hidden="true" />;
}

/** A small filled triangle pointing right (a closed group) or down (an open one). */
export function TriangleMark({ pointing, size = 10 }: { pointing: 'right' | 'down'; size?: number }) {
  return (
    <Play
      size={size}
      fill="currentColor"
      strokeWidth={1}
      aria-hidden="true"
      data-mark={`triangle-${pointing}`}
      style={pointing === 'down' ? { transform: 'rotate(90deg)' } : undefined}
    />
  );
}
