// The two analytics services: the shell's labelled-events SDK, and the transport of the page-view
// tracker's requests. Neither ever holds the page or reports a failure to it.

interface LabelledEventsSdk {
  trackEventWithLabel?: (name: string, label: string) => void;
}

interface AnalyticsWindow {
  TalkingData?: LabelledEventsSdk;
}

/** Reports a labelled event through the shell's SDK; skipped where the shell has none. */
export function trackEventWithLabel(name: string, label: string): void {
  const sdk = (window as AnalyticsWindow).TalkingData;
  if (typeof sdk?.trackEventWithLabel !== 'function') return;
  try {
    sdk.trackEventWithLabel(name, label);
  } catch {
    // a failing report changes nothing on the page
  }
}

/**
 * Sends one tracking request (its parameters in the query) in the background. A beacon outlives
 * a page change, so a tapped link is still reported; without one, a picture request does it.
 */
export function sendTrackingRequest(url: string): void {
  try {
    if (typeof navigator.sendBeacon === 'function' && navigator.sendBeacon(url)) return;
  } catch {
    // a refused beacon falls back to a picture request
  }
  const image = new Image(1, 1);
  image.src = url;
}
