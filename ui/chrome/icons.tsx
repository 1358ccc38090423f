// Pictures and icons shared by the window chrome. The pictures live in resources/, which the
// page serves from its root.
import { VenetianMask } from 'lucide-react';

export const LOGO_SRC = './logo.png';
export const INCOGNITO_EYES_SRC = './incognito_eyes_bg.png';

export function Logo({ size, className }: { size: number; className?: string }) {
  return <img src={LOGO_SRC} width={size} height={size} alt="" draggable={false} className={className} />;
}

/** The incognito mask, drawn in the current colour. */
export function IncognitoMask({ size, className }: { size: number; className?: string }) {
  return <VenetianMask size={size} className={className} aria-hidden="true" />;
}
