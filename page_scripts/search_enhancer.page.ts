// The search service's pages, branded (see search_enhancer.ts).

export interface EnhancerArgs {
  marker: string;
  logo: string;
  startSelectors: string;
  resultsSelectors: readonly string[];
  styleId: string;
  styleSheet: string;
  centerId: string;
  resultsId: string;
  delays: number[];
}

export default function searchEnhancer(A: EnhancerArgs): void {
  const w = window as unknown as Record<string, unknown>;
  if (w[A.marker]) return;
  w[A.marker] = true;
  const isResults = location.pathname.startsWith('/search');
  const set = (el: HTMLElement | Element, name: string, value: string) => (el as HTMLElement).style.setProperty(name, value, 'important');
  const addStyle = () => {
    if (document.getElementById(A.styleId)) return;
    const style = document.createElement('style');
    style.id = A.styleId;
    style.textContent = A.styleSheet;
    (document.head || document.documentElement).appendChild(style);
  };
  const hide = (el: Element) => {
    set(el, 'visibility', 'hidden');
    set(el, 'opacity', '0');
  };
  const overlay = (id: string, text: string) => {
    const box = document.createElement('div');
    box.id = id;
    box.setAttribute('aria-hidden', 'true');
    const img = document.createElement('img');
    img.src = A.logo;
    img.alt = '';
    const label = document.createElement('span');
    label.textContent = text;
    box.append(img, label);
    return { box, img, label };
  };
  const resultsLogo = () => {
    let found: Element | null = null;
    for (const selector of A.resultsSelectors) {
      found = document.querySelector(selector);
      if (found && !found.closest('form')) return found;
    }
    return found;
  };
  const placeOverlay = () => {
    for (const id of [A.centerId, A.resultsId]) document.getElementById(id)?.remove();
    if (!document.body) return;
    addStyle();
    if (!isResults) {
      const logo = document.querySelector(A.startSelectors);
      if (!logo) return;
      hide(logo);
      const r = logo.getBoundingClientRect();
      const side = Math.max(r.height * 1.2, 100);
      const { box, img } = overlay(A.centerId, 'Di Ziverav');
      set(img, 'width', side + 'px');
      set(img, 'height', side + 'px');
      set(box, 'top', r.top + r.height / 2 + window.scrollY + 'px');
      set(box, 'left', r.left + r.width / 2 + window.scrollX + 'px');
      set(box, 'transform', 'translate(-50%, -50%)');
      document.body.appendChild(box);
      return;
    }
    const logo = resultsLogo();
    if (!logo) return;
    hide(logo);
    const r = logo.getBoundingClientRect();
    const h = Math.max(r.height === 0 ? 30 : r.height, 28);
    const { box, img, label } = overlay(A.resultsId, 'Ky');
    set(img, 'width', h + 'px');
    set(img, 'height', h + 'px');
    set(label, 'font-size', Math.round(h * 0.65) + 'px');
    set(box, 'top', r.top + window.scrollY + 'px');
    set(box, 'left', r.left + window.scrollX + 'px');
    document.body.appendChild(box);
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', placeOverlay, { once: true });
  else placeOverlay();
  for (const ms of A.delays) setTimeout(placeOverlay, ms);
}
