// What the camera screen reports when it cannot scan, shown after "Scanning failed: ".

export const CAMERA_ERRORS = {
  insecure: 'the camera needs a secure (https) page',
  noCamera: 'no camera found',
  refused: 'camera permission refused',
  busy: 'the camera is in use by another app',
  failed: 'the camera could not be started',
  notLoaded: 'the camera screen could not be loaded',
} as const;

export interface CameraEnvironment {
  isSecureContext: boolean;
  mediaDevices?: { getUserMedia?: unknown } | undefined;
}

/** Why this page cannot use a camera at all, or null when it can ask for one. */
export function cameraUnavailable(env: CameraEnvironment): string | null {
  // Browsers leave out the camera interface on insecure pages, so that test comes first.
  if (!env.isSecureContext) return CAMERA_ERRORS.insecure;
  if (typeof env.mediaDevices?.getUserMedia !== 'function') return CAMERA_ERRORS.noCamera;
  return null;
}

/** The reason a camera request was turned down, from the browser's error name. */
export function cameraErrorText(error: unknown): string {
  const name = typeof error === 'object' && error !== null && 'name' in error ? String((error as { name: unknown }).name) : '';
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return CAMERA_ERRORS.refused;
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return CAMERA_ERRORS.noCamera;
    case 'NotReadableError':
    case 'TrackStartError':
      return CAMERA_ERRORS.busy;
    default:
      return CAMERA_ERRORS.failed;
  }
}
