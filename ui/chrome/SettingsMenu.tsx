// The top bar's "Settings Menu": the application menu's visible entries as a drop-down, with the
// accelerators of the platform beside them.

import { useRef, useState, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import { Menu as MenuIcon } from 'lucide-react';
import { acceleratorHint, entryAccelerator, visibleEntries, type MenuItem, type MenuRole } from '../../bridge/menu';
import { logDiagnostic } from '../base/diagnostics';
import { useDismiss } from './DropDown';

const EDIT_COMMANDS: Partial<Record<MenuRole, string>> = {
  undo: 'undo',
  redo: 'redo',
  cut: 'cut',
  copy: 'copy',
  paste: 'paste',
  selectAll: 'selectAll',
};

/** Whether the window UI does this entry itself (it acts on the focused text) instead of `onSelect`. */
export function isEditEntry(entry: MenuItem): boolean {
  return entry.role !== undefined && Object.hasOwn(EDIT_COMMANDS, entry.role);
}

/** Runs an Edit entry on the text that had the focus before the menu opened. */
export function runEditCommand(role: MenuRole, focusBefore: Element | null): void {
  const command = EDIT_COMMANDS[role];
  if (!command) return;
  if (focusBefore instanceof HTMLElement && focusBefore.isConnected && document.activeElement !== focusBefore) {
    focusBefore.focus({ preventScroll: true });
  }
  let done = false;
  try {
    done = document.execCommand(command);
  } catch (err) {
    logDiagnostic(`Edit command ${command} failed:`, err);
  }
  // Pages may not read the clipboard through execCommand; the clipboard API can, where permitted.
  if (!done && command === 'paste' && navigator.clipboard?.readText) {
    navigator.clipboard.readText().then(
      (text) => {
        document.execCommand('insertText', false, text);
      },
      (err: unknown) => logDiagnostic('Paste from the clipboard failed:', err),
    );
  }
}

export interface SettingsMenuProps {
  platform: string;
  /** Every chosen entry except the Edit ones, which act on the focused text here. */
  onSelect(entry: MenuItem): void;
  /** The trigger's content; a menu icon by default. */
  icon?: ReactNode;
  style?: CSSProperties;
}

const styles = {
  // No display here: the top bar's narrow-window rule must be able to hide the whole menu.
  root: { position: 'relative' },
  trigger: {
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 6,
    border: 'none',
    borderRadius: 8,
    background: 'transparent',
    color: 'var(--text-muted, #4b5563)',
    cursor: 'pointer',
  },
  panel: {
    position: 'absolute',
    top: 'calc(100% + 6px)',
    right: 0,
    zIndex: 1000,
    minWidth: 260,
    maxHeight: '70vh',
    overflowY: 'auto',
    padding: '6px 0',
    background: 'var(--bg-panel, #fff)',
    color: 'var(--text-main, #111827)',
    border: '1px solid var(--border, #e5e7eb)',
    borderRadius: 10,
    boxShadow: '0 12px 32px rgba(0,0,0,0.18)',
  },
  heading: {
    padding: '8px 14px 4px',
    fontSize: 11,
    fontWeight: 600,
    letterSpacing: 0.4,
    textTransform: 'uppercase',
    color: 'var(--text-muted, #4b5563)',
  },
  divider: { height: 1, margin: '4px 0', background: 'var(--border, #e5e7eb)' },
  item: {
    display: 'flex',
    width: '100%',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 24,
    padding: '6px 14px',
    border: 'none',
    background: 'transparent',
    color: 'inherit',
    font: 'inherit',
    fontSize: 13,
    textAlign: 'left',
    cursor: 'pointer',
  },
  hint: { fontSize: 12, color: 'var(--text-muted, #4b5563)' },
} satisfies Record<string, CSSProperties>;

export function SettingsMenu({ platform, onSelect, icon, style }: SettingsMenuProps) {
  const [open, setOpen] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const pressedFrom = useRef<Element | null>(null);
  const focusBefore = useRef<Element | null>(null);

  useDismiss(open, () => setOpen(false), rootRef);

  // Pressing the trigger or an entry must not take the focus from the text the Edit entries act on.
  const keepFocus = (e: MouseEvent) => e.preventDefault();

  const toggle = () => {
    if (open) {
      setOpen(false);
      return;
    }
    focusBefore.current = pressedFrom.current ?? document.activeElement;
    pressedFrom.current = null;
    setOpen(true);
  };

  const choose = (entry: MenuItem) => {
    setOpen(false);
    if (isEditEntry(entry) && entry.role) runEditCommand(entry.role, focusBefore.current);
    else onSelect(entry);
  };

  const rows: ReactNode[] = [];
  let menuName: string | null = null;
  visibleEntries().forEach((entry, i) => {
    if (entry.menu !== menuName) {
      menuName = entry.menu;
      rows.push(
        <div key={`h${i}`} role="presentation" style={styles.heading}>
          {entry.menu}
        </div>,
      );
    }
    if (entry.type === 'separator') {
      rows.push(<div key={`s${i}`} role="separator" style={styles.divider} />);
      return;
    }
    const accel = entryAccelerator(entry, platform);
    rows.push(
      <button key={`e${i}`} type="button" role="menuitem" style={styles.item} onMouseDown={keepFocus} onClick={() => choose(entry)}>
        <span>{entry.label}</span>
        {accel !== null && <span style={styles.hint}>{acceleratorHint(accel, platform)}</span>}
      </button>,
    );
  });

  return (
    <div ref={rootRef} className="ky-settings-menu" style={{ ...styles.root, ...style }}>
      <button
        type="button"
        title="Settings Menu"
        aria-label="Settings Menu"
        aria-haspopup="menu"
        aria-expanded={open}
        style={styles.trigger}
        onMouseDown={(e) => {
          pressedFrom.current = document.activeElement;
          keepFocus(e);
        }}
        onClick={toggle}
      >
        {icon ?? <MenuIcon size={18} />}
      </button>
      {open && (
        <div role="menu" aria-label="Settings Menu" style={styles.panel}>
          {rows}
        </div>
      )}
    </div>
  );
}
