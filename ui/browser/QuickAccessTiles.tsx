// The quick-access cards and the card that opens the Add Shortcut dialog.

import { Plus } from 'lucide-react';
import { useState } from 'react';
import type { QuickAccessShortcut } from './types';

/**
 * Tries the picture first, then the tile's own emoji, then the globe. Each card holds its own
 * failure state, so one broken picture leaves the others alone.
 */
function TileIcon({ tile }: { tile: QuickAccessShortcut }) {
  // Stays set until the card is mounted anew, which a changed position or address causes through
  // the card's key.
  const [broken, setBroken] = useState(false);
  if (tile.iconUrl && !broken) {
    return (
      <img className="ky-quick-icon" src={tile.iconUrl} alt="" width={48} height={48} draggable={false} onError={() => setBroken(true)} />
    );
  }
  return (
    <span className="ky-quick-icon is-fallback" aria-hidden="true">
      {tile.defaultIcon ?? '🌐'}
    </span>
  );
}

/** The card's second line: the address without its first "https://". */
export function tileSubtitle(url: string): string {
  return url.replace('https://', '');
}

export interface QuickAccessTilesProps {
  tiles: readonly QuickAccessShortcut[];
  onOpen(url: string): void;
  onAddShortcut(): void;
}

/**
 * The key joins position and address, so the same address listed twice still gives two distinct
 * keys.
 */
export function QuickAccessTiles({ tiles, onOpen, onAddShortcut }: QuickAccessTilesProps) {
  return (
    <div className="ky-quick-access">
      {tiles.map((tile, i) => (
        <button key={`${i}-${tile.url}`} type="button" className="ky-quick-tile" title={tile.url} onClick={() => onOpen(tile.url)}>
          <TileIcon tile={tile} />
          <span className="ky-quick-title">{tile.title}</span>
          <span className="ky-quick-subtitle">{tileSubtitle(tile.url)}</span>
        </button>
      ))}
      <button type="button" className="ky-quick-tile is-add" onClick={onAddShortcut}>
        <span className="ky-quick-icon is-add" aria-hidden="true">
          <Plus size={24} />
        </span>
        <span className="ky-quick-title">Add shortcut</span>
      </button>
    </div>
  );
}
