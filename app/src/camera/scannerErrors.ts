// What the camera screen reports when it cannot scan, shown after "Scanning failed: ".

export const CAMERA_ERRORS = {
  insecure: '摄像头只能在安全连接的页面上使用，请用 https 地址打开本页',
  noCamera: '未找到摄像头',
  refused: '请在浏览器设置中允许使用摄像头',
  busy: '摄像头正被其他应用使用，请关闭该应用后重试',
  failed: '摄像头无法启动，请稍后重试',
  notLoaded: '扫描界面未能加载，请检查网络后重试',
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
