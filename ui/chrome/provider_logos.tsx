// The mail providers' marks for the sign-in card, drawn as vector shapes so that they never depend
// on the machine's fonts.
import type { Provider } from './sign_in';

function GoogleMark({ size }: { size: number }) {
  // Four arcs of a ring in the provider's colours, with the bar of its letter.
  const arc = (d: string, color: string) => <path d={d} fill="none" stroke={color} strokeWidth={8} />;
  return (
    <svg width={size} height={size} viewBox="0 0 48 48" aria-hidden="true">
      {arc('M40 24 A16 16 0 0 1 12.7 35.3', '#34a853')}
      {arc('M12.7 35.3 A16 16 0 0 1 12.7 12.7', '#fbbc05')}
      {arc('M12.7 12.7 A16 16 0 0 1 35.3 12.7', '#ea4335')}
      <path d="M24 24 H40" stroke="#4285f4" strokeWidth={8} />
      {arc('M40 24 A16 16 0 0 1 35 35.6', '#4285f4')}
    </svg>
  );
}

function MicrosoftMark({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 48 48" aria-hidden="true">
      <rect x={4} y={4} width={19} height={19} fill="#f25022" />
      <rect x={25} y={4} width={19} height={19} fill="#7fba00" />
      <rect x={4} y={25} width={19} height={19} fill="#00a4ef" />
      <rect x={25} y={25} width={19} height={19} fill="#ffb900" />
    </svg>
  );
}

function YahooMark({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 48 48" aria-hidden="true">
      <rect x={0} y={0} width={48} height={48} rx={10} fill="#6001d2" />
      <path d="M11 13 L20 27 V37 M29 13 L20 27" fill="none" stroke="#fff" strokeWidth={5} strokeLinecap="round" strokeLinejoin="round" />
      <path d="M36 12 V27" stroke="#fff" strokeWidth={5} strokeLinecap="round" />
      <circle cx={36} cy={35} r={3} fill="#fff" />
    </svg>
  );
}

export function ProviderLogo({ provider, size = 40 }: { provider: Provider; size?: number }) {
  if (provider === 'Google') return <GoogleMark size={size} />;
  if (provider === 'Microsoft') return <MicrosoftMark size={size} />;
  return <YahooMark size={size} />;
}
