// Device facts: network reachability and the user-agent text.

interface ConnectionNavigator {
  connection?: { type?: string };
}

interface ConnectionGlobal {
  Connection?: { NONE?: string };
}

export function isOffline(): boolean {
  const connection = (navigator as ConnectionNavigator).connection;
  if (connection && typeof connection.type === 'string') {
    // Without a Connection global the literal stands in: type 'none' gives true, 'wifi' gives
    // false.
    const none = (globalThis as ConnectionGlobal).Connection?.NONE ?? 'none';
    return connection.type === none;
  }
  // Reached when no textual connection type exists; onLine can be true without the internet being
  // reachable.
  return !navigator.onLine;
}

export function userAgent(): string {
  return navigator.userAgent;
}
