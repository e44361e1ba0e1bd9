// The product detail's tab bar and header fade, set up once the screen holds the product.
//
// The header floats over the content: the scroll view is pulled up under it by the header height
// H. The header fades across the carousel (height S); the tab bar docks under the header when
// the distance scrolled D reaches P − 2H (P: the details block's distance from the top of the
// page before the pull-up). Both follow every scroll event, so each run only reads the two heights
// it needs and writes only what changed.
import type { PageScroll } from '../../contracts/pageRuntime';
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

/** Whether every picture of the pane has a height (all loaded); not the page's picture poller `isImgLoad`. */
export function isimgLoad(pane: ParentNode): boolean {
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

/** The measures taken once at set-up: header H, carousel S, tab bar B, and the docking distance P − 2H. */
interface Measures {
  H: number;
  S: number;
  B: number;
  dockingD: number;
}

function takeMeasures({ area, section, header, carousel, details, tabBar }: TabCutParts): Measures {
  const H = heightOf(header);
  const P = Math.floor(details.getBoundingClientRect().top - section.getBoundingClientRect().top + area.getBoundingClientRect().top);
  return { H, S: heightOf(carousel), B: heightOf(tabBar), dockingD: P - 2 * H };
}

/** The tab bar's state for the life of the page, and its steps: header fade, docking, tab switch, late pictures. */
class TabBar {
  private readonly upkeep: ScrollUpkeep;
  private readonly look: HeaderLook;
  private readonly m: Measures;
  /** The tab bar stands in the content (not docked). */
  private onOff = true;
  /** The short-content rule has not added the top spacing yet. */
  private opacityOffOn = true;
  /** The pending delayed refresh of the picture check (`refreshH`). */
  private refreshHT = 0;
  /** The shown pane's height, and the height of the pane shown before the last switch. */
  private nowH = 0;
  private prevH = 0;
  private topSpacing = 0;
  /**
   * A switch holds a pane that fits at the height of the pane before it for a moment; the top
   * spacing the switch chose stays while it is held, since the held height is not the content's own.
   */
  private holding = false;
  /** A picture of the held pane arrived while it was held: its fixed height is measured again when the hold ends. */
  private grewWhileHeld = false;

  constructor(
    private readonly view: ScrollView,
    private readonly parts: TabCutParts,
  ) {
    this.upkeep = new ScrollUpkeep(view, parts.area, parts.section);
    this.look = new HeaderLook(parts.headerParts);
    this.m = takeMeasures(parts);
  }

  /** Lays the header over the content, keeps one pane in the flow, runs the first fade, then binds the handlers. */
  start(): void {
    const { area, panes, tabs } = this.parts;
    // the content is pulled up under the header by its height
    area.style.marginTop = `${-this.m.H}px`;
    // one pane in the flow, the others off screen
    for (const pane of panes) {
      if (pane.classList.contains('current')) {
        this.prevH = this.nowH = heightOf(pane);
        this.imgLoad(pane);
      } else {
        pane.classList.add(PANE_OFF);
      }
      this.upkeep.refresh();
    }
    // the first fade, then the fade and docking at every scroll, the tab taps and the late pictures
    this.opacityFun(this.upkeep.sizes());
    this.view.on('scroll', () => {
      this.opacityFun(this.upkeep.sizes());
      this.floatFunc();
    });
    tabs.forEach((tab, i) => tab.addEventListener('click', () => this.switchTab(i)));
    for (const pane of panes) this.followPictures(pane);
  }

  /**
   * Rich-text pictures load lazily, so a waiting pane's pictures arrive only once it is shown,
   * often after a switch has fixed its height: each arrival in the shown pane measures it again.
   */
  private followPictures(pane: HTMLElement): void {
    for (const picture of pane.querySelectorAll('img')) {
      picture.addEventListener('load', () => {
        if (pane.classList.contains(PANE_OFF)) return;
        if (this.holding) this.grewWhileHeld = true;
        else this.fitToPictures(pane);
      });
    }
  }

  /** A fixed pane height follows the pane's content; then the view and the header are measured again. */
  private fitToPictures(pane: HTMLElement): void {
    if (pane.style.height !== '') {
      pane.style.height = '';
      this.prevH = this.nowH = heightOf(pane);
      pane.style.height = `${this.nowH}px`;
    }
    this.upkeep.refresh();
    this.opacityFun(this.upkeep.sizes());
  }

  private isTall({ W, C }: Sizes): boolean {
    return C > W + this.m.S;
  }

  /** Sets the top spacing; true when it changed. */
  private setTopSpacing(px: number): boolean {
    if (this.topSpacing === px) return false;
    this.topSpacing = px;
    this.parts.spacing.style.height = `${px}px`;
    return true;
  }

  /** The header fade (`opacityFun`): its look at the scroll position, and the top spacing of short content. */
  private opacityFun(sizes: Sizes): void {
    const { view, upkeep, look } = this;
    let fresh = false;
    if (this.isTall(sizes)) {
      if (!this.holding && this.setTopSpacing(0)) {
        upkeep.refresh();
        fresh = true;
      }
      look.apply(fadeAt(-view.y, this.m.S, look.current));
    } else {
      if (this.opacityOffOn) {
        // cleared first: the move below raises a scroll event of its own
        this.opacityOffOn = false;
        this.setTopSpacing(this.m.H);
        view.scrollBy(0, this.m.H, 0);
        upkeep.refresh();
        fresh = true;
      }
      look.apply(OPAQUE_LOOK);
    }
    if (!fresh) upkeep.refreshIfStale(sizes);
  }

  /** The docking (`floatFunc`): the tab bar moves under the header at the docking distance, and back above it. */
  private floatFunc(): void {
    const { header, tabBar, panesBox } = this.parts;
    const D = -this.view.y;
    if (D >= this.m.dockingD && this.onOff) {
      header.after(tabBar);
      tabBar.classList.add(DOCKED);
      this.onOff = false;
    } else if (D < this.m.dockingD && !this.onOff) {
      panesBox.before(tabBar);
      tabBar.classList.remove(DOCKED);
      this.onOff = true;
    }
  }

  /** A refresh of the scroll view a little later, kept in `refreshHT`. */
  private refreshH(): void {
    this.refreshHT = window.setTimeout(() => this.view.refresh(), PICTURE_CHECK_MS);
  }

  /** The picture check: pictures still loading in the pane measure the screen again a little later. */
  private imgLoad(pane: HTMLElement): void {
    if (isimgLoad(pane)) {
      window.clearTimeout(this.refreshHT);
      return;
    }
    window.setTimeout(() => {
      this.refreshH();
      const sizes = this.upkeep.sizes();
      if (sizes.C < sizes.W + this.m.S) this.opacityFun(sizes);
    }, PICTURE_CHECK_MS);
  }

  private showPane(i: number): void {
    this.parts.panes.forEach((pane, k) => {
      pane.classList.toggle(PANE_OFF, k !== i);
      pane.classList.toggle('current', k === i);
    });
  }

  /** The top spacing after a tab switch (`changeFloat`): none for tall content, H for content that fits. */
  private changeFloat(sizes: Sizes): void {
    const { view, upkeep } = this;
    const tall = this.isTall(sizes);
    if (tall && this.topSpacing !== 0) {
      this.setTopSpacing(0);
      view.scrollBy(0, -this.m.H, 0);
      upkeep.refresh();
    } else if (!tall && this.topSpacing === 0) {
      this.setTopSpacing(this.m.H);
      view.scrollBy(0, this.m.H, 0);
      upkeep.refresh();
      view.scrollTo(0, view.maxScrollY, SWITCH_MS.shortToEnd);
    }
  }

  /** The scroll after a tab switch (`changeContent`): to the docking point or, for a pane that fits, to the end. */
  private changeContent(nowH: number, prevH: number, pane: HTMLElement, sizes: Sizes): void {
    const { view, upkeep } = this;
    const { H, B, dockingD } = this.m;
    const fadeAgain = () => this.opacityFun(upkeep.sizes());
    if (nowH > prevH) {
      upkeep.refresh();
      view.scrollTo(0, -dockingD, SWITCH_MS.tallerToDocking);
      window.setTimeout(fadeAgain, SWITCH_MS.firstStep);
      return;
    }
    if (nowH < sizes.W - H - B) {
      pane.style.height = `${prevH}px`;
      this.holding = true;
      upkeep.refresh();
      window.setTimeout(() => view.scrollTo(0, view.maxScrollY + (prevH - nowH), SWITCH_MS.fitsToEnd), SWITCH_MS.firstStep);
    } else {
      view.scrollTo(0, -dockingD, SWITCH_MS.toDocking);
    }
    window.setTimeout(() => {
      pane.style.height = `${nowH}px`;
      this.holding = false;
      upkeep.refresh();
      fadeAgain();
      if (this.grewWhileHeld) this.fitToPictures(pane);
      this.grewWhileHeld = false;
    }, SWITCH_MS.secondStep);
  }

  /** The tab switch: the tap on tab i, the current one included. */
  private switchTab(i: number): void {
    const { panes, tabs } = this.parts;
    const pane = panes[i];
    if (!pane) return;
    for (const each of panes) each.style.height = '';
    tabs.forEach((tab, k) => tab.classList.toggle('current', k === i));
    this.imgLoad(pane);
    this.nowH = heightOf(pane);
    this.showPane(i);
    this.upkeep.refresh();
    const sizes = this.upkeep.sizes();
    this.changeFloat(sizes);
    this.changeContent(this.nowH, this.prevH, pane, sizes);
    this.prevH = this.nowH;
  }
}

/** Sets up the tab bar, the header fade and the docking over the scroll view; once per page, after the content is complete. */
export function tabCut(scroll: PageScroll, parts: TabCutParts): void {
  scroll.whenCreated((view) => new TabBar(view, parts).start());
}
