// How the window's layout follows its width.

/** Widths at and below which the window changes its layout. */
export const BREAKPOINTS = {
  /** The left sidebar floats over the page, starts closed and closes on a click outside it. */
  floatingSidebar: 800,
  /** The top bar's actions fold into one "More" drop-down. */
  compactActions: 640,
} as const;

export function layoutForWidth(width: number): {
  sidebarStartsOpen: boolean;
  sidebarClosesOnOutsideClick: boolean;
  compactActions: boolean;
} {
  return {
    sidebarStartsOpen: width > BREAKPOINTS.floatingSidebar,
    sidebarClosesOnOutsideClick: width <= BREAKPOINTS.floatingSidebar,
    compactActions: width <= BREAKPOINTS.compactActions,
  };
}
