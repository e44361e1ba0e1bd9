// The company-domain rule, shared by the address reader (url/address.ts) and the page head's
// inline script (startup/earlyScript.ts), into which the build serialises the function as it
// stands: it uses nothing outside its own body.

/**
 * The company domain of a page: inside the shell the address's `firstname`; otherwise the first
 * label of the host unless it is one of the platform's hosts, then `firstname`, then what the
 * platform's `callback` carries (`fromCallback`, asked only then).
 */
export function companyDomainRule<T>(host: string, inShell: boolean, firstname: string | null, fromCallback: () => T): string | T {
  const platformHosts = ['m', 'www', 'test', 'zorvel'];
  if (inShell && firstname) return firstname;
  const label = host.split('.')[0] ?? '';
  if (platformHosts.indexOf(label) < 0) return label;
  if (firstname) return firstname;
  return fromCallback();
}
