// The current address and page changes; every change of screen is a full page load.

export interface Navigation {
  address(): string;
  go(address: string): void;
  reload(): void;
  /** Steps the shell's own navigation history back by one page. */
  back?(): void;
}

export const windowNavigation: Navigation = {
  address: () => window.location.href,
  go: (address) => {
    window.location.href = address;
  },
  reload: () => {
    window.location.replace(window.location.href);
  },
  back: () => {
    window.history.back();
  },
};
