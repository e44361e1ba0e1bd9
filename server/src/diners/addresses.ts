// The diner pages' addresses handed out: the token after "#" never reaches a server log.

export const DINER_PAGES = '/diner/';

export function joinAddress(origin: string, joinToken: string): string {
  return `${origin}${DINER_PAGES}join.html#${joinToken}`;
}

export function recoveryAddress(origin: string, recoveryToken: string): string {
  return `${origin}${DINER_PAGES}recover.html#${recoveryToken}`;
}
