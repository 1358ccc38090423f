// The quick-access tiles and the card that opens the Add Shortcut dialog.

import { useState } from 'react';
import type { QuickAccessShortcut } from './types';

function TileIcon({ tile }: { tile: QuickAccessShortcut }) {
  const [broken, setBroken] = useState(false);
  if (tile.iconUrl && !broken) {
    return <img src={tile.iconUrl} alt="" width={28} height={28} onError={() => setBroken(true)} />;
  }
  return <span aria-hidden="true">{tile.defaultIcon ?? '🌐'}</span>;
}

export interface QuickAccessTilesProps {
  tiles: readonly QuickAccessShortcut[];
  onOpen(url: string): void;
  onAddShortcut(): void;
}

export function QuickAccessTiles({ tiles, onOpen, onAddShortcut }: QuickAccessTilesProps) {
  return (
    <div className="ky-quick-access" style={{ display: 'flex', gap: 12, flexWrap: 'wrap', justifyContent: 'center' }}>
      {tiles.map((tile, i) => (
        <button key={`${i}-${tile.url}`} type="button" className="ky-quick-tile" title={tile.url} onClick={() => onOpen(tile.url)}>
          <TileIcon tile={tile} />
          <span>{tile.title}</span>
        </button>
      ))}
      <button type="button" className="ky-quick-tile" onClick={onAddShortcut}>
        <span aria-hidden="true">＋</span>
        <span>Add shortcut</span>
      </button>
    </div>
  );
}
