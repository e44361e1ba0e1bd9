// The product detail's tab bar and header fade, set up once the screen holds the product.
//
// The header floats over the content: the scroll view is pulled up under it by the header height
// H. The header fades across the carousel (height S); the tab bar docks under the header when
// the distance scrolled D reaches P − 2H (P: the details block's distance from the top of the
// page before the pull-up). Both follow every scroll event, so each run only reads the two heights
// it needs and writes only what changed.
import type { PageScroll } from '../../ui/pageScroll';
import type { ScrollView } from '../../platform/scrollView';
import { fadeAt, HeaderLook, OPAQUE_LOOK, type HeaderParts } from './headerFade';

export const PANE_OFF = 'pane_off';
export const DOCKED = 'info_tab_docked';
export const PICTURE_CHECK_MS = 500;
/** Times of a tab switch, ms: its scrolls and its two later steps. */
export const SWITCH_MS = { tallerToDocking: 100, fitsToEnd: 200, toDocking: 50, shortToEnd: 300, firstStep: 100, secondStep: 200 } as const;

export interface TabCutParts {
  /** The scroll view's area (`global_content`) and what it moves (`global_section`). */
  area: HTMLElement;
  section: HTMLElement;
  /** The empty band at the top of the content, 0 or H high. */
  spacing: HTMLElement;
  header: HTMLElement;
  headerParts: HeaderParts;
  carousel: HTMLElement;
  details: HTMLElement;
  tabBar: HTMLElement;
  tabs: readonly HTMLElement[];
  panesBox: HTMLElement;
  panes: readonly HTMLElement[];
}

interface Sizes {
  /** The scroll view's visible height (`scrollWrapH`). */
  W: number;
  /** The content's height with its top spacing (`contentH`). */
  C: number;
}

function heightOf(element: Element): number {
  return Math.floor(element.getBoundingClientRect().height);
}

/** Every picture of the pane has a height (all loaded). */
export function allPicturesLoaded(pane: ParentNode): boolean {
  return Array.from(pane.querySelectorAll('img')).every((picture) => picture.getBoundingClientRect().height !== 0);
}

/**
 * The scroll view's refreshes. A refresh re-measures the area and the content, so one is skipped
 * when both heights are those of the last refresh and the position lies within its range.
 */
class ScrollUpkeep {
  private measured: Sizes = { W: -1, C: -1 };

  constructor(
    readonly view: ScrollView,
    private readonly area: HTMLElement,
    private readonly section: HTMLElement,
  ) {}

  sizes(): Sizes {
    return { W: this.area.clientHeight, C: this.section.offsetHeight };
  }

  refresh(): void {
    this.view.refresh();
    this.measured = this.sizes();
  }

  refreshIfStale(sizes: Sizes): void {
    const { y, maxScrollY } = this.view;
    if (sizes.W !== this.measured.W || sizes.C !== this.measured.C || y > 0 || y < maxScrollY) this.refresh();
  }
}

/** Sets up the tab bar, the header fade and the docking; once per page, after the content is complete. */
export function tabCut(scroll: PageScroll, parts: TabCutParts): void {
  if (scroll.zvlScroll) setUpTabs(scroll.zvlScroll, parts);
}

function setUpTabs(view: ScrollView, parts: TabCutParts): void {
  const { area, section, spacing, header, carousel, details, tabBar, tabs, panesBox, panes } = parts;
  const upkeep = new ScrollUpkeep(view, area, section);
  const look = new HeaderLook(parts.headerParts);

  // A.1: the measures taken once.
  const H = heightOf(header);
  const S = heightOf(carousel);
  const B = heightOf(tabBar);
  const P = Math.floor(details.getBoundingClientRect().top - section.getBoundingClientRect().top + area.getBoundingClientRect().top);
  const dockingD = P - 2 * H;

  const state = {
    /** The tab bar stands in the content. */
    onOff: true,
    /** The short-content rule has not added the top spacing yet. */
    opacityOffOn: true,
    refreshHT: 0,
    nowH: 0,
    prevH: 0,
    topSpacing: 0,
    /**
     * A switch holds a pane that fits at the height of the pane before it for a moment; the top
     * spacing the switch chose stays while it is held, since the held height is not the content's own.
     */
    holding: false,
  };

  const isTall = ({ W, C }: Sizes): boolean => C > W + S;

  /** Sets the top spacing; true when it changed. */
  function setTopSpacing(px: number): boolean {
    if (state.topSpacing === px) return false;
    state.topSpacing = px;
    spacing.style.height = `${px}px`;
    return true;
  }

  /** B: the header fade. */
  function opacityFun(sizes: Sizes): void {
    let fresh = false;
    if (isTall(sizes)) {
      if (!state.holding && setTopSpacing(0)) {
        upkeep.refresh();
        fresh = true;
      }
      look.apply(fadeAt(-view.y, S, look.current));
    } else {
      if (state.opacityOffOn) {
        // cleared first: the move below raises a scroll event of its own
        state.opacityOffOn = false;
        setTopSpacing(H);
        view.scrollBy(0, H, 0);
        upkeep.refresh();
        fresh = true;
      }
      look.apply(OPAQUE_LOOK);
    }
    if (!fresh) upkeep.refreshIfStale(sizes);
  }

  /** C: the docking of the tab bar under the header. */
  function floatFunc(): void {
    const D = -view.y;
    if (D >= dockingD && state.onOff) {
      header.after(tabBar);
      tabBar.classList.add(DOCKED);
      state.onOff = false;
    } else if (D < dockingD && !state.onOff) {
      panesBox.before(tabBar);
      tabBar.classList.remove(DOCKED);
      state.onOff = true;
    }
  }

  function refreshH(): void {
    state.refreshHT = window.setTimeout(() => view.refresh(), PICTURE_CHECK_MS);
  }

  /** E: pictures still loading in the pane measure the screen again a little later. */
  function imgLoad(pane: HTMLElement): void {
    if (allPicturesLoaded(pane)) {
      window.clearTimeout(state.refreshHT);
      return;
    }
    window.setTimeout(() => {
      refreshH();
      const sizes = upkeep.sizes();
      if (sizes.C < sizes.W + S) opacityFun(sizes);
    }, PICTURE_CHECK_MS);
  }

  function showPane(i: number): void {
    panes.forEach((pane, k) => {
      pane.classList.toggle(PANE_OFF, k !== i);
      pane.classList.toggle('current', k === i);
    });
  }

  /** D.7: the top spacing for a switch. */
  function changeFloat(sizes: Sizes): void {
    const tall = isTall(sizes);
    if (tall && state.topSpacing !== 0) {
      setTopSpacing(0);
      view.scrollBy(0, -H, 0);
      upkeep.refresh();
    } else if (!tall && state.topSpacing === 0) {
      setTopSpacing(H);
      view.scrollBy(0, H, 0);
      upkeep.refresh();
      view.scrollTo(0, view.maxScrollY, SWITCH_MS.shortToEnd);
    }
  }

  /** D.8: scrolling for a switch, to the docking point or, for a pane that fits, to the end. */
  function changeContent(nowH: number, prevH: number, pane: HTMLElement, sizes: Sizes): void {
    const fadeAgain = () => opacityFun(upkeep.sizes());
    if (nowH > prevH) {
      upkeep.refresh();
      view.scrollTo(0, -dockingD, SWITCH_MS.tallerToDocking);
      window.setTimeout(fadeAgain, SWITCH_MS.firstStep);
      return;
    }
    if (nowH < sizes.W - H - B) {
      pane.style.height = `${prevH}px`;
      state.holding = true;
      upkeep.refresh();
      window.setTimeout(() => view.scrollTo(0, view.maxScrollY + (prevH - nowH), SWITCH_MS.fitsToEnd), SWITCH_MS.firstStep);
    } else {
      view.scrollTo(0, -dockingD, SWITCH_MS.toDocking);
    }
    window.setTimeout(() => {
      pane.style.height = `${nowH}px`;
      state.holding = false;
      upkeep.refresh();
      fadeAgain();
    }, SWITCH_MS.secondStep);
  }

  /** D: the tap on tab i, the current one included. */
  function switchTab(i: number): void {
    const pane = panes[i];
    if (!pane) return;
    for (const each of panes) each.style.height = '';
    tabs.forEach((tab, k) => tab.classList.toggle('current', k === i));
    imgLoad(pane);
    state.nowH = heightOf(pane);
    showPane(i);
    upkeep.refresh();
    const sizes = upkeep.sizes();
    changeFloat(sizes);
    changeContent(state.nowH, state.prevH, pane, sizes);
    state.prevH = state.nowH;
  }

  // A.2: the header overlays the top of the content from now on.
  area.style.marginTop = `${-H}px`;
  // A.3: one pane in the flow, the others off screen.
  for (const pane of panes) {
    if (pane.classList.contains('current')) {
      state.prevH = state.nowH = heightOf(pane);
      imgLoad(pane);
    } else {
      pane.classList.add(PANE_OFF);
    }
    upkeep.refresh();
  }
  // A.4 to A.6.
  opacityFun(upkeep.sizes());
  view.on('scroll', () => {
    opacityFun(upkeep.sizes());
    floatFunc();
  });
  tabs.forEach((tab, i) => tab.addEventListener('click', () => switchTab(i)));
}
